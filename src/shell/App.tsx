import { lazy, Suspense, useEffect, useState } from "react";
import { ContentProvider } from "../content/ContentProvider";
import { SettingsProvider } from "../content/SettingsProvider";
import { useSettings } from "../content/use-settings";
import { accountEpoch, onAccountChange } from "../platform/account";
import { currentConnection, isDeviceOnline } from "../platform/connection";
import { NativeAdhanSync } from "../prayer/NativeAdhanSync";
import { maybeStartPreload, preloadAllowed } from "../quran/mushaf-preload";
import { HashRouter, useLocation } from "../ui/router";
import { StartGreeting } from "../ui/splash/StartGreeting";
import { AppShell } from "./AppShell";
import { RootErrorScreen, SectionErrorPanel } from "./ErrorBoundaries";
import { markFirstScreenDrawn, whenFirstScreenShown } from "./idle";
import { screenFor } from "./screens";
import { WhenIdle } from "./WhenIdle";

// The bubble shows only inside its time windows; it loads once the first screen is
// complete and the page is quiet.
const FloatingBubble = lazy(() =>
  import("../adhkar/FloatingBubble").then((m) => ({ default: m.FloatingBubble })),
);

/** Drawn with the screen, inside its suspense boundary: the screen's own content is on the page. */
function ScreenDrawn() {
  useEffect(() => markFirstScreenDrawn(), []);
  return null;
}

function CurrentScreen() {
  const { path, match } = useLocation();
  const Screen = screenFor(match.screen);
  return (
    <SectionErrorPanel resetKey={path}>
      <Suspense fallback={<div className="screen-loading" aria-busy="true" />}>
        <Screen params={match.params} />
        <ScreenDrawn />
      </Suspense>
    </SectionErrorPanel>
  );
}

function MushafPreload() {
  const { settings } = useSettings();
  useEffect(() => {
    const input = {
      preloadConsent: settings.preloadConsent,
      wifiOnly: settings.wifiOnly,
      online: isDeviceOnline(),
      connection: currentConnection(),
    };
    if (!preloadAllowed(input)) return;
    // The mushaf's preparation hook loads only on a launch that may use it.
    void import("../quran/register-preload").then(() => maybeStartPreload(input)).catch(() => {});
  }, [settings.preloadConsent, settings.wifiOnly]);
  return null;
}

/** Remounts the whole tree when the platform account changes (one tick later). */
function AccountEpoch({ children }: { children: React.ReactNode }) {
  const [epoch, setEpoch] = useState(() => accountEpoch());
  useEffect(() => {
    setEpoch(accountEpoch());
    return onAccountChange(() => {
      setTimeout(() => setEpoch(accountEpoch()), 0);
    });
  }, []);
  return (
    <div key={epoch} style={{ display: "contents" }}>
      {children}
    </div>
  );
}

export function App() {
  return (
    <RootErrorScreen>
      <AccountEpoch>
        <SettingsProvider>
          <ContentProvider>
            <HashRouter>
              <AppShell>
                <CurrentScreen />
              </AppShell>
              <MushafPreload />
              {/* Shell mounts, in this order: floating adhkar bubble, native adhan re-sync, splash, welcome. */}
              <WhenIdle>
                <Suspense fallback={null}>
                  <FloatingBubble />
                </Suspense>
              </WhenIdle>
              <NativeAdhanSync />
              <StartGreeting whenScreenShown={whenFirstScreenShown} />
            </HashRouter>
          </ContentProvider>
        </SettingsProvider>
      </AccountEpoch>
    </RootErrorScreen>
  );
}
