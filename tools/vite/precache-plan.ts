// What the worker fetches at install, in what order, and what it leaves for first use.
//
// A first visit on a slow line was offline-ready only after every file of the build had
// come in, one at a time: 20 type faces (556 KB) and the install icons (348 KB) among
// them, though the first screen draws in three faces and no PNG. Those are marked
// `later`: the worker caches them when a page first asks for them. The duplicates the
// web manifest's icons add to the glob are dropped.

export type PlannedEntry = { url: string; revision: string | null; integrity?: string; later?: boolean };

/**
 * The faces every first screen may draw in: the body face (Tajawal, Arabic and Latin),
 * the default template's display face (Aref Ruqaa) and the Quran face, which the mushaf
 * and the surah reader need offline.
 */
export const FIRST_SCREEN_FACES = ["tajawal", "aref-ruqaa", "amiri-quran"] as const;

const FACE = /(?:^|\/)([a-z-]+?)-(?:arabic|latin)-\d{3}-normal-[\w-]+\.woff2?$/;

export function isLater(url: string): boolean {
  if (/^icons\/.*\.png$/.test(url)) return true;
  const face = FACE.exec(url)?.[1];
  if (face === undefined) return false;
  return !(FIRST_SCREEN_FACES as readonly string[]).includes(face);
}

/** The first screen's own kinds first: the page, its styles and code, then the rest. */
function rank(url: string): number {
  if (url.endsWith(".html")) return 0;
  if (url.endsWith(".css")) return 1;
  if (/\.m?js$/.test(url)) return 2;
  if (/\.woff2?$/.test(url)) return 3;
  return 4;
}

export function planPrecache<T extends PlannedEntry>(entries: readonly T[]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const entry of entries) {
    if (seen.has(entry.url)) continue;
    seen.add(entry.url);
    out.push(isLater(entry.url) ? { ...entry, later: true } : entry);
  }
  // Array sort is stable: within a kind the build's own order stands.
  return out.sort((a, b) => rank(a.url) - rank(b.url));
}
