import "./styles/fonts.css";
import "./styles/base.css";
import { createRoot, type Root } from "react-dom/client";
import { sessionStore } from "./content/storage";
import { App } from "./shell/App";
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

render();
