import "./styles/fonts.css";
import "./styles/base.css";
import { createRoot, type Root } from "react-dom/client";
import { sessionStore } from "./content/storage";
import { App } from "./shell/App";
import { installErrorReporter } from "./shell/error-reporter";
import { loadOwnerRecord, startAfterSignIn } from "./shell/owner";
import {
  installFramedPage,
  installViewportHandler,
  isFramed,
  syncThemeColorFromLook,
} from "./shell/page-adjust";
import { registerBackgroundWorker } from "./shell/worker-registration";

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
  if (isFramed()) installFramedPage(() => {});
});

// On the web, the background worker registers at the page's load event.
step("background worker", () => {
  if (!isFramed() && "serviceWorker" in navigator) registerBackgroundWorker();
});

// Error reports buffered since the page started go to the platform now.
step("error reporter", () => installErrorReporter());

let root: Root | null = null;

function render(): void {
  document.documentElement.dataset.pageContext = "app";
  const element = document.getElementById("root");
  if (!element) return;
  root ??= createRoot(element);
  root.render(<App />);
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      const splash = document.getElementById("app-splash");
      if (!splash) return;
      splash.classList.add("hide");
      setTimeout(() => splash.remove(), 450);
    }),
  );
}

// A pending sign-in code is exchanged before the first screen; otherwise at once.
startAfterSignIn(render);
