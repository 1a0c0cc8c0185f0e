// Background-worker registration and the reload onto a new version. A first install
// never reloads; a later worker with the same publish id as the page does not either.
import { askWorkerPublishId, samePublication, showUpdatePill } from "./update-pill";

type WorkerEnv = {
  container: ServiceWorkerContainer;
  doc: Document;
  reload: () => void;
  ask?: (worker: ServiceWorker) => Promise<string>;
  pill?: (action: () => void, onDismiss: () => void) => void;
};

/** Installs the controller-change handler; answers the handler for tests. */
export function watchControllerChanges(env: WorkerEnv): () => Promise<void> {
  const { container, doc, reload } = env;
  const ask = env.ask ?? ((w: ServiceWorker) => askWorkerPublishId(w));
  const pill = env.pill ?? showUpdatePill;
  const firstInstall = !container.controller;
  const pagePublish = doc.querySelector<HTMLMetaElement>('meta[name="tl-publish"]')?.content ?? "";
  let ignoredFirst = false;
  let handling = false;

  const onChange = async () => {
    if (firstInstall && !ignoredFirst) {
      ignoredFirst = true;
      return;
    }
    if (handling) return;
    handling = true;
    try {
      const worker = container.controller;
      const workerPublish = worker ? await ask(worker).catch(() => "") : "";
      if (samePublication(pagePublish, workerPublish)) {
        handling = false;
        return;
      }
      if (doc.visibilityState === "hidden") {
        reload();
        return;
      }
      let waiting = true;
      const onHidden = () => {
        if (waiting && doc.visibilityState === "hidden") reload();
      };
      doc.addEventListener("visibilitychange", onHidden);
      pill(
        () => reload(),
        () => {
          waiting = false;
          doc.removeEventListener("visibilitychange", onHidden);
          handling = false;
        },
      );
    } catch {
      handling = false;
    }
  };
  container.addEventListener("controllerchange", () => void onChange());
  return onChange;
}

/** Registers "/sw.js" at the page's load event; every failure stays silent. */
export function registerBackgroundWorker(win: Window = window): void {
  const container = win.navigator.serviceWorker;
  if (!container) return;
  const start = async () => {
    try {
      watchControllerChanges({ container, doc: win.document, reload: () => win.location.reload() });
      const registration = await container.register(`${import.meta.env.BASE_URL}sw.js`);
      win.document.addEventListener("visibilitychange", () => {
        if (win.document.visibilityState === "visible") registration.update().catch(() => {});
      });
    } catch {
      /* a failed registration is ignored */
    }
  };
  if (win.document.readyState === "complete") void start();
  else win.addEventListener("load", () => void start(), { once: true });
}
