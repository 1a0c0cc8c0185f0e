import { useCallback, useState } from "react";
import { useContent } from "../../content/use-content";
import { useSettings } from "../../content/use-settings";
import { SplashScreen } from "./SplashScreen";
import { markWelcomeSeen, welcomeSeen } from "./splash-logic";
import { WelcomeCard } from "./WelcomeCard";

/** The splash of every start, then, on a device that never closed it, the welcome card. */
export function StartGreeting() {
  const { config } = useContent();
  const { update } = useSettings();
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
      {!splashDone && <SplashScreen splash={config.splash} onFinished={onSplashFinished} />}
      {splashDone && welcomeDue && <WelcomeCard onClose={closeWelcome} />}
    </>
  );
}
