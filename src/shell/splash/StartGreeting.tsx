import { lazy, Suspense, useCallback, useEffect, useMemo, useState } from "react";
import { userAccentColour } from "../../content/config";
import { useContent } from "../../content/use-content";
import { useSettings } from "../../content/use-settings";
import { markWelcomeSeen, splashColours, welcomeSeen } from "./splash-logic";

// The splash drawing loads beside the first screen; until it is there a plain cover in
// the look's own background stands where the page's first splash stood, so nothing flashes.
const SplashScreen = lazy(() => import("./SplashScreen").then((m) => ({ default: m.SplashScreen })));
const COVER = { position: "fixed", inset: 0, zIndex: 60, background: "var(--bg-a)" } as const;

type WelcomeComponent = typeof import("./WelcomeCard").WelcomeCard;

/** The splash of every start, then, on a device that never closed it, the welcome card. */
export function StartGreeting() {
  const { config } = useContent();
  const { settings, update } = useSettings();
  const colours = useMemo(
    () => splashColours(config.look, userAccentColour(settings.accent)),
    [config.look, settings.accent],
  );
  const [splashDone, setSplashDone] = useState(false);
  // The welcome card is due once per device: its code loads while the splash shows, and
  // only on a device that has not closed it yet.
  const [Welcome, setWelcome] = useState<WelcomeComponent | null>(null);
  useEffect(() => {
    if (welcomeSeen()) return;
    let live = true;
    import("./WelcomeCard").then((m) => live && setWelcome(() => m.WelcomeCard)).catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  const [welcomeDue, setWelcomeDue] = useState(false);

  const onSplashFinished = useCallback(() => {
    setSplashDone(true);
    setWelcomeDue(!welcomeSeen());
  }, []);

  const closeWelcome = (preloadConsent: boolean) => {
    update({ preloadConsent });
    markWelcomeSeen();
    setWelcomeDue(false);
  };

  return (
    <>
      {!splashDone && (
        <Suspense fallback={<div style={COVER} aria-hidden="true" data-testid="splash-cover" />}>
          <SplashScreen splash={config.splash} colours={colours} onFinished={onSplashFinished} />
        </Suspense>
      )}
      {splashDone && welcomeDue && Welcome && <Welcome onClose={closeWelcome} />}
    </>
  );
}
