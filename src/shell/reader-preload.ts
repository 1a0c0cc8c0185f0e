// A reader's start: for a user who has read in the mushaf, the Quran face, the mushaf
// screen's code and the stored set are asked for while the shell boots. Left to the
// screen, the face was requested only once the screen's code had mounted (a chain of
// three waits before the page could be fitted).
import quranFaceUrl from "@fontsource/amiri-quran/files/amiri-quran-arabic-400-normal.woff2?url";
import { KEYS } from "../content/keys";

type Store = Pick<Storage, "getItem">;

/** True when a reading spot in the mushaf is stored (a page from 1 to 604). */
export function hasReadingSpot(store: Store | null): boolean {
  try {
    const raw = store?.getItem(KEYS.mushafLast);
    if (!raw) return false;
    const page = Number((JSON.parse(raw) as { page?: unknown } | null)?.page);
    return Number.isInteger(page) && page >= 1 && page <= 604;
  } catch {
    return false;
  }
}

/** The same file the style sheet's Quran face names, so the browser fetches it once. */
export function preloadQuranFace(doc: Document = document): void {
  if (doc.querySelector(`link[rel="preload"][href="${quranFaceUrl}"]`)) return;
  const link = doc.createElement("link");
  link.rel = "preload";
  link.as = "font";
  link.type = "font/woff2";
  // Faces are fetched in CORS mode: a preload without it would not be used.
  link.crossOrigin = "anonymous";
  link.href = quranFaceUrl;
  doc.head.append(link);
}

/**
 * Starts the reader's downloads: at once when the start opens the mushaf, otherwise
 * when the first screen is done (`later`), so that they never compete with it.
 */
export function preloadReader(path: string, store: Store | null, later: (run: () => void) => void): boolean {
  if (!hasReadingSpot(store)) return false;
  const run = () => {
    preloadQuranFace();
    void import("../quran/MushafScreen").catch(() => {});
    void import("../quran/mushaf-data").then((m) => m.loadStoredMushaf()).catch(() => {});
  };
  if (path.startsWith("/mushaf")) run();
  else later(run);
  return true;
}
