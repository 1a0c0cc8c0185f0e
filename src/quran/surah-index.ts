// The rules of the surah index and the surah reader that need no browser.
import { SURAHS, type SurahEntry } from "./surah-data";

const ARABIC_INDIC = /[\u0660-\u0669]/g;

/**
 * The surahs a query finds: all of them for an empty query; otherwise those whose name
 * contains it or whose number contains it ("1" finds 1, 10 to 19, 21, …). Digits typed
 * on an Arabic keyboard count as the same digits.
 */
export function filterSurahs(query: string): readonly SurahEntry[] {
  const q = String(query ?? "")
    .trim()
    .replace(ARABIC_INDIC, (d) => String(d.charCodeAt(0) - 0x0660));
  if (q === "") return SURAHS;
  return SURAHS.filter((s) => s.name.includes(q) || String(s.n).includes(q));
}

const SCALE_MIN = 0.8;
const SCALE_MAX = 2;

/** The reader's text size after one press of the smaller or larger button. */
export function stepQuranScale(scale: number, direction: 1 | -1): number {
  const base = Number.isFinite(scale) ? scale : 1;
  const next = Math.round((base + direction * 0.1) * 100) / 100;
  return Math.min(SCALE_MAX, Math.max(SCALE_MIN, next));
}
