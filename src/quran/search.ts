// Text search over the mushaf. Every ayah is compared by its search key (`searchKey`:
// ordinary and Uthmani spelling fold to the same key), in page order, without an
// index. The keys are made once per data set, since folding all 6236 ayahs on every
// keystroke costs a phone a visible pause; the positions of a match in the ayah's own
// text are found again only for the results on screen.
//
// A query matches where a word of the ayah begins, or after the letters that join a
// word in front (و ف ب ك ل س, alone or two together: "وبالوالدين", "فسيكفيكهم"), so that
// "لقمان" no longer finds the end of خَلَقَ followed by مِنۡهَا.
import { foldKey, searchKey } from "./arabic";
import type { AyahRecord, MushafData } from "./mushaf-types";
import { surahByName } from "./surah-index";

interface SearchResult {
  page: number;
  surah: number;
  ayah: number;
  text: string;
  surahName: string;
}

/** Results are shown this many at a time, with a button for the next ones. */
export const SEARCH_PAGE_SIZE = 50;

interface Keyed {
  page: number;
  ayah: AyahRecord;
  key: string;
  starts: number[];
}

/** The joined letters that may stand before a word, as the key writes them. */
const PROCLITICS = new Set([
  "",
  "و",
  "ف",
  "ب",
  "ك",
  "ل",
  "س",
  "وب",
  "وك",
  "ول",
  "وس",
  "فب",
  "فك",
  "فل",
  "فس",
]);

/** Whether the key offset `i` begins a word, or follows a word start by its proclitics. */
function atWordStart(key: string, starts: readonly number[], i: number): boolean {
  for (let k = starts.length - 1; k >= 0; k--) {
    const s = starts[k] ?? 0;
    if (s > i) continue;
    return i - s <= 2 && PROCLITICS.has(key.slice(s, i));
  }
  return false;
}

/** The offsets of `q` in the key that begin at a word. */
function wordMatches(key: string, starts: readonly number[], q: string): number[] {
  const out: number[] = [];
  for (let i = key.indexOf(q); i !== -1; i = key.indexOf(q, i + 1)) {
    if (atWordStart(key, starts, i)) {
      out.push(i);
      i += q.length - 1;
    }
  }
  return out;
}

interface Index {
  list: Keyed[];
  pageOf: Map<string, number>;
  names: Map<number, string>;
}

const indexes = new WeakMap<MushafData, Index>();

function indexOf(data: MushafData): Index {
  const known = indexes.get(data);
  if (known) return known;
  const pages = Object.keys(data.pages)
    .map(Number)
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
  const list: Keyed[] = [];
  const pageOf = new Map<string, number>();
  for (const page of pages) {
    for (const ayah of data.pages[page] ?? []) {
      if (!ayah || typeof ayah.t !== "string") continue;
      const { key, starts } = searchKey(ayah.t);
      list.push({ page, ayah, key, starts });
      pageOf.set(`${ayah.s}:${ayah.n}`, page);
    }
  }
  const index = { list, pageOf, names: new Map(data.surahs.map((s) => [s.n, s.name])) };
  indexes.set(data, index);
  return index;
}

/** Builds the keys of a data set ahead of the first query (when the sheet opens). */
export function prepareSearch(data: MushafData | null | undefined): void {
  if (data) indexOf(data);
}

export function searchMushaf(data: MushafData | null | undefined, query: string): SearchResult[] {
  const q = foldKey(query);
  if (!data || q.length < 2) return [];
  const { list, names } = indexOf(data);
  const results: SearchResult[] = [];
  for (const { page, ayah: a, key, starts } of list) {
    if (!key.includes(q) || wordMatches(key, starts, q).length === 0) continue;
    results.push({ page, surah: a.s, ayah: a.n, text: a.t, surahName: names.get(a.s) ?? "" });
  }
  return results;
}

/**
 * The stretches of `text` to highlight for `query`: each match widened to the whole
 * words it touches, as [start, end) indexes into the text, in order and not overlapping.
 */
export function matchRanges(text: string, query: string): [number, number][] {
  const q = foldKey(query);
  if (q.length < 2) return [];
  const { key, at, starts } = searchKey(text);
  const ranges: [number, number][] = [];
  for (const i of wordMatches(key, starts, q)) {
    let start = at[i] ?? 0;
    let end = (at[i + q.length - 1] ?? start) + 1;
    while (start > 0 && !/\s/.test(text[start - 1] ?? "")) start--;
    while (end < text.length && !/\s/.test(text[end] ?? "")) end++;
    const last = ranges[ranges.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else ranges.push([start, end]);
  }
  return ranges;
}

interface AyahReference {
  surah: number;
  ayah: number;
  page: number;
}

const DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

function westernDigits(text: string): string {
  return text.replace(DIGITS, (d) => String(d.charCodeAt(0) & 0xf));
}

/**
 * The ayah a query names, when it is a reference rather than words: "2:255" (or
 * "٢:٢٥٥", "2-255", "2 255") or a surah name and an ayah number ("البقرة 255",
 * "سورة البقرة ٢٥٥"). None when the surah or the ayah does not exist in the data set.
 */
export function findAyahReference(data: MushafData | null | undefined, query: string): AyahReference | null {
  if (!data) return null;
  const q = westernDigits(String(query ?? "")).trim();
  let surah: number | undefined;
  let ayah: number | undefined;
  const numbers = q.match(/^(\d{1,3})\s*[:：\-/.,،\s]\s*(\d{1,3})$/);
  if (numbers) {
    surah = Number(numbers[1]);
    ayah = Number(numbers[2]);
  } else {
    const named = q.match(/^(\D+?)[\s:：،,-]*(\d{1,3})$/);
    if (!named?.[1]) return null;
    surah = surahByName(named[1].replace(/^\s*سورة\s*/, ""))?.n;
    ayah = Number(named[2]);
  }
  if (!surah || !ayah) return null;
  const page = indexOf(data).pageOf.get(`${surah}:${ayah}`);
  return page === undefined ? null : { surah, ayah, page };
}

export interface Excerpt {
  text: string;
  ranges: [number, number][];
}

/**
 * A window of a long ayah around its first match, cut at word boundaries and marked
 * with "…" where cut; the ranges moved to the window. Short ayahs come whole.
 */
export function excerptAround(text: string, ranges: [number, number][], max = 180): Excerpt {
  if (text.length <= max) return { text, ranges };
  const first = ranges[0]?.[0] ?? 0;
  let start = Math.max(0, first - Math.floor(max / 3));
  while (start > 0 && !/\s/.test(text[start - 1] ?? "")) start--;
  let end = Math.min(text.length, start + max);
  while (end < text.length && !/\s/.test(text[end] ?? "")) end++;
  const head = start > 0 ? "… " : "";
  const shift = head.length - start;
  const inside = ranges
    .filter(([a, b]) => a < end && b > start)
    .map(([a, b]): [number, number] => [Math.max(a, start) + shift, Math.min(b, end) + shift]);
  return { text: `${head}${text.slice(start, end)}${end < text.length ? " …" : ""}`, ranges: inside };
}
