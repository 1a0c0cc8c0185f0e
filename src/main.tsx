import "./styles/fonts.css";
import "./styles/base.css";
import { type ReactNode, startTransition, useEffect } from "react";
import { createRoot, type Root } from "react-dom/client";
import { registerAdhkarCatalogue } from "./content/config";
import { KEYS } from "./content/keys";
import { scheduleTemplateArt } from "./content/look";
import { loadOwnerRecord } from "./content/owner";
import { plainStore, sessionStore } from "./content/storage";
import { isNative, nativePlugin } from "./platform/device";
import { initPlatformIdentity, probeStorage, setPageContext } from "./platform/identity";
import { App } from "./shell/App";
import { warmFirstScreenFaces, whenAppSheetReady } from "./shell/first-faces";
import { whenFirstScreenDrawn, whenIdle, whenLoaded } from "./shell/idle";
import { installViewportHandler, isFramed, syncThemeColorFromLook } from "./shell/page-adjust";
import { preloadReader } from "./shell/reader-preload";

/** Every start-up step is guarded on its own: one that throws is skipped. */
function step(name: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.warn(`[startup] ${name} skipped`, error);
  }
}

// Module initialisation: the local owner record (importing the owner module also
// registers it as the content provider's owner identity).
step("owner record", () => loadOwnerRecord());
// The adhkar catalogue is a large data module: the content layer loads it when a
// screen first asks for the categories. The home screen asks only for its count line, so
// there it waits until the screen is drawn; the adhkar screens need it to draw at all.
const landingPath = () => location.hash.replace(/^#/, "").split("?")[0] || "/";
step("adhkar catalogue", () =>
  registerAdhkarCatalogue(() =>
    new Promise<void>((resolve) => (landingPath() === "/" ? whenFirstScreenDrawn(resolve) : resolve())).then(
      () => import("./adhkar/catalogue").then((m) => m.mergeAdhkar),
    ),
  ),
);
// A reader who left a page in the mushaf: its face, code and stored text start now.
step("reader preload", () =>
  preloadReader(
    landingPath(),
    (() => {
      try {
        return localStorage;
      } catch {
        return null;
      }
    })(),
    whenIdle,
  ),
);
// The templates' background drawings only decorate: they follow the first screen.
step("template art", () => scheduleTemplateArt(whenIdle));
// The platform identity: the anonymous user id, and the host page's token listener.
step("platform identity", () => initPlatformIdentity());
// Push: notification taps and channels on a device, the install prompt, and the
// re-subscription queue for page load and account changes. The module loads once the
// page has loaded, after the first screen (the install prompt comes after the worker
// registers, which is at the load event too).
step("push service", () => {
  whenLoaded(() => {
    void Promise.all([
      import("./notify/push-native-start"),
      import("./notify/install-prompt"),
      import("./notify/push-subscription"),
    ])
      .then(([native, install, subscription]) => {
        if (isNative()) void native.setupNativePush();
        install.captureInstallPrompt();
        subscription.armResubscribe();
      })
      .catch(() => {});
  });
});

// Page adjustments, once the document is parsed.
requestAnimationFrame(() => step("theme colour", () => syncThemeColorFromLook()));
step("viewport", () => installViewportHandler());
step("session mark", () => sessionStore.remove("_pr"));
step("install prompt", () =>
  window.addEventListener("beforeinstallprompt", (event) => {
    event.preventDefault();
  }),
);

// Embedding: inside any frame, dialogs and outgoing links need care.
step("framed page", () => {
  if (!isFramed()) return;
  void Promise.all([
    import("./shell/framed-page"),
    import("./platform/notices"),
    import("./platform/host-bridge"),
  ])
    .then(([framed, notices, bridge]) => {
      // Inside the builder's editor frame, share and copy fall back to the host page.
      bridge.wrapPreviewShareAndCopy();
      framed.installFramedPage(() => notices.showDialogsBlockedNotice());
    })
    .catch(() => {});
});

// On the web, the background worker registers at the page's load event (its module
// is loaded then too, so it stays out of the first screen's code).
step("background worker", () => {
  if (isFramed() || !("serviceWorker" in navigator)) return;
  whenLoaded(() => {
    void import("./shell/worker-registration").then((m) => m.registerBackgroundWorker()).catch(() => {});
  });
  // The worker leaves some faces for first use; the ones this page drew with before the
  // worker controlled it are handed over, so the next start offline has them too.
  void navigator.serviceWorker.ready
    .then((registration) =>
      whenIdle(() => {
        const urls = performance
          .getEntriesByType("resource")
          .map((entry) => entry.name)
          .filter((name) => /\.woff2?$/.test(name));
        if (urls.length > 0) registration.active?.postMessage({ type: "NV_KEEP_FACES", urls });
      }),
    )
    .catch(() => {});
});

// Error reports buffered since the page started go to the platform in the first quiet
// moment (the error capture keeps them until then).
step("error reporter", () => {
  whenIdle(() => {
    void import("./shell/error-reporter").then((r) => r.installErrorReporter()).catch(() => {});
  });
});
// Sync with the user's account: its code loads only on a device that has one, once the
// first screen is up, and then follows focus, the connection and the device's changes.
step("sync", () => {
  if (isFramed() || plainStore.get(KEYS.syncAccount) === null) return;
  whenIdle(() => {
    void import("./sync/start-sync").then((m) => m.startSync()).catch(() => {});
  });
});
// The notice module loads only where the browser forbids storage (the probe is the same).
step("storage notice", () => {
  if (probeStorage()) return;
  void import("./platform/notices").then((n) => n.armStorageBlockedNotice()).catch(() => {});
});

// On a device: tell the live-update plugin this build started, and finish a sign-in
// whose return address the system opened into the app.
type ReadyPlugin = { ready(): Promise<unknown> };
type AppPlugin = { addListener(event: "appUrlOpen", cb: (e: { url?: string }) => void): Promise<unknown> };
type BrowserPlugin = { close(): Promise<unknown> };
step("native shell", () => {
  if (!isNative()) return;
  setTimeout(
    () =>
      void nativePlugin<ReadyPlugin>("LiveUpdates")
        .ready()
        .catch(() => {}),
    0,
  );
  void nativePlugin<AppPlugin>("App")
    .addListener("appUrlOpen", (event) => {
      if (typeof event?.url === "string") {
        const url = event.url;
        void import("./shell/signin-entry")
          .then((entry) =>
            entry.completeAddressSignIn(url, () => nativePlugin<BrowserPlugin>("Browser").close()),
          )
          .catch(() => {});
      }
    })
    .catch(() => {});
});

let root: Root | null = null;

function render(): void {
  setPageContext("app");
  const element = document.getElementById("root");
  if (!element) return;
  root ??= createRoot(element);
  // As a transition, the first render yields to the browser every few milliseconds: the
  // splash above it keeps answering a tap and drawing its frames while the tree is built.
  startTransition(() =>
    root?.render(
      <FirstCommit onCommitted={afterFirstCommit}>
        <App />
      </FirstCommit>,
    ),
  );
}

/** Calls `onCommitted` once, after the tree's first commit (its children's effects have run). */
function FirstCommit({ onCommitted, children }: { onCommitted: () => void; children: ReactNode }) {
  useEffect(() => onCommitted(), [onCommitted]);
  return children;
}

function afterFirstCommit(): void {
  // The first screen's faces, now that the look (which names them) is on the page.
  step("first faces", () =>
    whenAppSheetReady(() => warmFirstScreenFaces(location.hash.replace(/^#/, "") || "/")),
  );
  // The start's splash normally takes the page's splash element over; one that nobody
  // took (the splash code never ran) gives way as soon as the app has drawn.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      const splash = document.getElementById("app-splash");
      if (!splash || splash.dataset.owner === "app") return;
      splash.classList.add("hide");
      setTimeout(() => splash.remove(), 450);
    }),
  );
}

// A pending sign-in code (left by the page script, or still in the address when that
// script could not run) is exchanged before the first screen; otherwise render at once.
if (window.__tlOAuth || /[#&?]tl_code=/.test(location.hash)) {
  import("./shell/signin-entry").then((entry) => entry.startAfterSignIn(render)).catch(() => render());
} else {
  render();
}
