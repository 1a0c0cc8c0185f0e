// Text search over the mushaf: every ayah compared in page order, without an index;
// stops at 80 results. The folded texts are made once per data set, since folding all
// 6236 ayahs on every keystroke costs a phone a visible pause.
import { normalizeArabic } from "./arabic";
import type { AyahRecord, MushafData } from "./mushaf-types";

export interface SearchResult {
  page: number;
  surah: number;
  ayah: number;
  text: string;
  surahName: string;
}

export const SEARCH_LIMIT = 80;

interface Folded {
  page: number;
  ayah: AyahRecord;
  folded: string;
}

const foldedSets = new WeakMap<MushafData, Folded[]>();

function foldedAyahs(data: MushafData): Folded[] {
  const known = foldedSets.get(data);
  if (known) return known;
  const pages = Object.keys(data.pages)
    .map(Number)
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
  const list: Folded[] = [];
  for (const page of pages) {
    for (const ayah of data.pages[page] ?? []) list.push({ page, ayah, folded: normalizeArabic(ayah.t) });
  }
  foldedSets.set(data, list);
  return list;
}

export function searchMushaf(data: MushafData | null | undefined, query: string): SearchResult[] {
  const folded = normalizeArabic(query);
  if (!data || folded.length < 2) return [];
  const names = new Map(data.surahs.map((s) => [s.n, s.name]));
  const results: SearchResult[] = [];
  for (const { page, ayah: a, folded: text } of foldedAyahs(data)) {
    if (!text.includes(folded)) continue;
    results.push({ page, surah: a.s, ayah: a.n, text: a.t, surahName: names.get(a.s) ?? "" });
    if (results.length >= SEARCH_LIMIT) break;
  }
  return results;
}
