import { useCallback, useEffect, useMemo, useState } from "react";
import { userAccentColour } from "../../content/config";
import { loadTemplateTable, templateReady } from "../../content/look";
import { useContent } from "../../content/use-content";
import { useSettings } from "../../content/use-settings";
import { type FirstScreenSignal, SplashScreen } from "./SplashScreen";
import {
  markWelcomeSeen,
  saveSplashSnapshot,
  splashColours,
  splashSettings,
  welcomeSeen,
} from "./splash-logic";

type WelcomeComponent = typeof import("./WelcomeCard").WelcomeCard;

/** The splash of every start, then, on a device that never closed it, the welcome card. */
export function StartGreeting({ whenScreenShown }: { whenScreenShown?: FirstScreenSignal } = {}) {
  const { config } = useContent();
  const { settings, update } = useSettings();
  // A template this start does not hold yet: the page's own colours stay on the splash
  // until the table is in, rather than the default's for a moment.
  const ready = templateReady(config.look.template);
  const [, setTableLoads] = useState(0);
  useEffect(() => {
    if (ready) return;
    let live = true;
    // Drawn again once the load ends; `ready` is read afresh then.
    const again = () => live && setTableLoads((n) => n + 1);
    loadTemplateTable().then(again, again);
    return () => {
      live = false;
    };
  }, [ready]);
  const colours = useMemo(
    () => (ready ? splashColours(config.look, userAccentColour(settings.accent)) : undefined),
    [ready, config.look, settings.accent],
  );
  // The next start's first frame, painted by the page before any code arrives, is drawn
  // in this start's splash and look.
  useEffect(() => {
    if (colours) saveSplashSnapshot(splashSettings(config.splash), colours);
  }, [config.splash, colours]);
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
        <SplashScreen
          splash={config.splash}
          colours={colours}
          onFinished={onSplashFinished}
          whenScreenShown={whenScreenShown}
        />
      )}
      {splashDone && welcomeDue && Welcome && <Welcome onClose={closeWelcome} />}
    </>
  );
}
