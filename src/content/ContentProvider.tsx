import { type ReactNode, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from "react";
import {
  adhkarMergeIfLoaded,
  type ContentController,
  contentCategories,
  createContentController,
  loadAdhkarMerge,
  localContentDeps,
  lookMode,
  quranSizeVar,
  rootFontSize,
  type SharedStore,
  userAccentColour,
} from "./config";
import { defaultLook } from "./config-defaults";
import { contentStore } from "./content-store";
import { applyLook } from "./look";
import { ownerIdentity } from "./owner-link";
import { ContentContext, type ContentValue } from "./use-content";
import { useSettings } from "./use-settings";

const DARK_QUERY = "(prefers-color-scheme: dark)";

function darkQuery(): MediaQueryList | null {
  return typeof matchMedia === "function" ? matchMedia(DARK_QUERY) : null;
}

function subscribeDark(onChange: () => void): () => void {
  const query = darkQuery();
  if (!query) return () => {};
  // Safari before 14 (older iOS web views) only knows addListener.
  if (typeof query.addEventListener === "function") {
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }
  query.addListener(onChange);
  return () => query.removeListener(onChange);
}

const prefersDarkNow = () => darkQuery()?.matches ?? false;

type IdleWindow = { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number };

function afterLoadIdle(run: () => void): void {
  // Without a window or document there is no load event to wait for, so the work runs at once.
  if (typeof window === "undefined" || typeof document === "undefined") {
    run();
    return;
  }
  const idle = () => {
    const request = (window as IdleWindow).requestIdleCallback;
    // The timeout makes the browser run the work after two seconds even if it never becomes idle.
    if (typeof request === "function") request(run, { timeout: 2000 });
    else setTimeout(run, 200);
  };
  // On a page that is already complete the load event may have fired, and a listener added now
  // would never run.
  if (document.readyState === "complete") idle();
  else window.addEventListener("load", idle, { once: true });
}

/** A return to the app reads the published record again, at most this often. */
export const REFRESH_GAP_MS = 30_000;

/**
 * The published record is read once after start-up and again whenever the app comes
 * back to the front. A device with its own copy reads it after the first screen is
 * drawn; only a first launch, which has nothing else to draw, reads it at once.
 */
function followPublished(controller: ContentController): () => void {
  let live = true;
  let stop: () => void = () => {};
  const begin = () => {
    if (live) stop = controller.start();
  };
  if (localContentDeps.readLocal() === undefined) begin();
  else afterLoadIdle(begin);
  if (typeof window === "undefined" || typeof document === "undefined") return () => stop();
  let last = Date.now();
  const back = () => {
    if (document.visibilityState !== "visible" || Date.now() - last < REFRESH_GAP_MS) return;
    last = Date.now();
    controller.refresh();
  };
  window.addEventListener("focus", back);
  document.addEventListener("visibilitychange", back);
  return () => {
    live = false;
    stop();
    window.removeEventListener("focus", back);
    document.removeEventListener("visibilitychange", back);
  };
}

interface ContentProviderProps {
  children: ReactNode;
  /** The shared content store; this app's own by default. */
  store?: SharedStore;
}

export function ContentProvider({ children, store = contentStore }: ContentProviderProps) {
  const [controller] = useState<ContentController>(() =>
    createContentController({ ...localContentDeps, store }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const { settings } = useSettings();
  const prefersDark = useSyncExternalStore(subscribeDark, prefersDarkNow, () => false);

  useEffect(() => followPublished(controller), [controller]);

  useEffect(() => {
    const identity = ownerIdentity();
    return identity.onAuthChange(() => controller.ownerChanged(identity.isAppOwner()));
  }, [controller]);

  const { look } = state.config;
  const { theme, accent, quranScale } = settings;
  // Before paint, so a change of look never flashes the previous colours.
  useLayoutEffect(() => {
    const fullLook = { ...defaultLook, ...look };
    applyLook(fullLook, lookMode(theme, prefersDark), userAccentColour(accent));
    document.documentElement.style.setProperty("--quran-size", quranSizeVar(fullLook.quranScale, quranScale));
  }, [look, theme, accent, quranScale, prefersDark]);

  // The general text size: every length of the style sheet is in rem, so the root size scales them all.
  const { uiScale } = settings;
  useLayoutEffect(() => {
    document.documentElement.style.fontSize = rootFontSize(uiScale);
  }, [uiScale]);

  const { azkar } = state.config;
  const [merge, setMerge] = useState(() => adhkarMergeIfLoaded());
  // The catalogue is large and no first screen waits for it (the adhkar screens carry
  // their own copy): it loads once the page has loaded and is quiet.
  useEffect(() => {
    if (merge) return;
    let live = true;
    afterLoadIdle(() => {
      if (!live) return;
      loadAdhkarMerge()
        .then((m) => live && setMerge(() => m))
        .catch(() => {});
    });
    return () => {
      live = false;
    };
  }, [merge]);
  const categories = useMemo(() => contentCategories(azkar, merge), [azkar, merge]);

  const value = useMemo<ContentValue>(
    () => ({
      ...state,
      categories,
      categoriesReady: merge !== null,
      patchLocal: controller.patchLocal,
      save: controller.save,
      log: controller.log,
      resetAll: controller.resetAll,
      retryPublish: controller.retryPublish,
    }),
    [state, categories, merge, controller],
  );
  return <ContentContext.Provider value={value}>{children}</ContentContext.Provider>;
}
