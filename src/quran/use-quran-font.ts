// The Quran face, loaded before any page is fitted: a page fitted in a fallback face
// would be fitted again, visibly, when the face arrives.
import { useEffect, useState } from "react";
import { forgetFittedSizes } from "./mushaf-view";

/** A face that never arrives (a blocked file) must not keep the mushaf hidden. */
const FONT_WAIT_MS = 3000;

let ready = false;
let waiting: Promise<void> | null = null;

function quranFamily(): string {
  const value = getComputedStyle(document.documentElement).getPropertyValue("--font-quran").trim();
  return value || '"Amiri Quran", "Amiri", serif';
}

/** Starts loading the Quran face (the mushaf screen calls it while the data set loads). */
export function loadQuranFont(): Promise<void> {
  if (ready) return Promise.resolve();
  if (typeof document === "undefined" || typeof document.fonts?.load !== "function") {
    ready = true;
    return Promise.resolve();
  }
  waiting ??= Promise.race([
    document.fonts.load(`24px ${quranFamily()}`, "بِسۡمِ ٱللَّهِ سِنَةٌۭ ١٢٣").then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => setTimeout(resolve, FONT_WAIT_MS)),
  ]).then(() => {
    ready = true;
    // Sizes found before were measured in another face.
    forgetFittedSizes();
  });
  return waiting;
}

type FaceListener = () => void;
const faceListeners = new Set<FaceListener>();
let watching = false;

/**
 * Calls `listener` each time a face finishes loading after the page was fitted (the Quran
 * face arriving after the wait gave up, or a face for glyphs it lacks): sizes measured
 * before were measured in another face. Returns the unsubscribe.
 */
export function onFaceChange(listener: FaceListener): () => void {
  if (
    !watching &&
    typeof document !== "undefined" &&
    typeof document.fonts?.addEventListener === "function"
  ) {
    watching = true;
    document.fonts.addEventListener("loadingdone", () => {
      forgetFittedSizes();
      for (const l of [...faceListeners]) l();
    });
  }
  faceListeners.add(listener);
  return () => faceListeners.delete(listener);
}

export function useQuranFont(): boolean {
  const [loaded, setLoaded] = useState(ready);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    void loadQuranFont().then(() => {
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [loaded]);
  return loaded;
}
