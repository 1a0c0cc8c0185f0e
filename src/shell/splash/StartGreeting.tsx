import { lazy, Suspense, useCallback, useMemo, useState } from "react";
import { userAccentColour } from "../../content/config";
import { useContent } from "../../content/use-content";
import { useSettings } from "../../content/use-settings";
import { SplashScreen } from "./SplashScreen";
import { markWelcomeSeen, splashColours, welcomeSeen } from "./splash-logic";

// The welcome card is due once per device: it loads only when it is due.
const WelcomeCard = lazy(() => import("./WelcomeCard").then((m) => ({ default: m.WelcomeCard })));

/** The splash of every start, then, on a device that never closed it, the welcome card. */
export function StartGreeting() {
  const { config } = useContent();
  const { settings, update } = useSettings();
  const colours = useMemo(
    () => splashColours(config.look, userAccentColour(settings.accent)),
    [config.look, settings.accent],
  );
  const [splashDone, setSplashDone] = useState(false);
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
      {!splashDone && <SplashScreen splash={config.splash} colours={colours} onFinished={onSplashFinished} />}
      {splashDone && welcomeDue && (
        <Suspense fallback={null}>
          <WelcomeCard onClose={closeWelcome} />
        </Suspense>
      )}
    </>
  );
}
