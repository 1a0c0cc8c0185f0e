// Search in the tafsir: the same fold as the mushaf's search (ordinary and Uthmani
// spelling, with or without marks, meet in one key), over the juz of an edition the
// device holds, results by ayah in the Quran's order.
import { foldKey } from "../arabic";
import { type Excerpt, excerptAround, matchRanges } from "../search";
import type { TafsirRecord } from "./tafsir-check";

const keys = new WeakMap<readonly TafsirRecord[], string[]>();

function keysOf(list: readonly TafsirRecord[]): string[] {
  let known = keys.get(list);
  if (!known) {
    known = list.map((r) => foldKey(r.t));
    keys.set(list, known);
  }
  return known;
}

/** Every ayah whose tafsir holds the query (two letters at least). */
export function searchTafsir(
  juz: readonly (readonly TafsirRecord[])[],
  query: string,
): { s: number; n: number; t: string }[] {
  const q = foldKey(query);
  if (q.length < 2) return [];
  const hits: { s: number; n: number; t: string }[] = [];
  for (const list of juz) {
    const listKeys = keysOf(list);
    for (let i = 0; i < list.length; i++) if (listKeys[i].includes(q)) hits.push(list[i]);
  }
  return hits.sort((a, b) => a.s - b.s || a.n - b.n);
}

/** The excerpt of one hit around its first match. */
export function tafsirExcerpt(text: string, query: string): Excerpt {
  return excerptAround(text, matchRanges(text, query));
}
