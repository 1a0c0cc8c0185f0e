// Text search over the mushaf: every ayah folded and compared, in page order, without
// an index; stops at 80 results.
import { normalizeArabic } from "./arabic";
import type { MushafData } from "./mushaf-types";

export interface SearchResult {
  page: number;
  surah: number;
  ayah: number;
  text: string;
  surahName: string;
}

export const SEARCH_LIMIT = 80;

export function searchMushaf(data: MushafData | null | undefined, query: string): SearchResult[] {
  const folded = normalizeArabic(query);
  if (!data || folded.length < 2) return [];
  const names = new Map(data.surahs.map((s) => [s.n, s.name]));
  const pages = Object.keys(data.pages)
    .map(Number)
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
  const results: SearchResult[] = [];
  for (const page of pages) {
    for (const a of data.pages[page] ?? []) {
      if (!normalizeArabic(a.t).includes(folded)) continue;
      results.push({ page, surah: a.s, ayah: a.n, text: a.t, surahName: names.get(a.s) ?? "" });
      if (results.length >= SEARCH_LIMIT) return results;
    }
  }
  return results;
}
