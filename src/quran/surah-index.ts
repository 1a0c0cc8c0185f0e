// The rules of the surah index and the surah reader that need no browser.

import { digits } from "../ui/arabic";
import { foldKey, normalizeArabic } from "./arabic";
import { SURAHS, type SurahEntry } from "./surah-data";

/**
 * Other names people type for a surah: the letters of the short names spelled out
 * ("ياسين" for يس) and the common second names.
 */
const ALIASES: Readonly<Record<number, readonly string[]>> = {
  9: ["براءة"],
  17: ["بني إسرائيل"],
  20: ["طاها"],
  36: ["ياسين", "يا سين"],
  38: ["صاد"],
  40: ["المؤمن"],
  41: ["السجدة"],
  47: ["القتال"],
  50: ["قاف"],
  68: ["القلم", "نون"],
  76: ["الدهر"],
  94: ["الانشراح"],
  111: ["اللهب"],
  112: ["التوحيد"],
};

const namesOf = (s: SurahEntry) => [s.name, ...(ALIASES[s.n] ?? [])];
/** The readable fold without spaces: "ال عمران" and "آل عمران" meet, "النا" stays narrow. */
const nameFold = (text: string) => normalizeArabic(text).replace(/ /g, "");
const NAME_FOLDS: readonly (readonly string[])[] = SURAHS.map((s) => namesOf(s).map(nameFold));
const NAME_KEYS: readonly (readonly string[])[] = SURAHS.map((s) => namesOf(s).map(foldKey));

/** The surah whose name (or a common other name) is exactly this text, folded. */
export function surahByName(text: string): SurahEntry | undefined {
  const key = foldKey(text);
  if (key === "") return undefined;
  const i = NAME_KEYS.findIndex((keys) => keys.includes(key));
  return i === -1 ? undefined : SURAHS[i];
}

/**
 * The surahs a query finds: all of them for an empty query; otherwise those whose name
 * contains it or whose number contains it ("1" finds 1, 10 to 19, 21, …). Names are
 * compared folded ("الفاتحه", "ال عمران" and "ياسين" find their surahs). Digits typed
 * on an Arabic keyboard count as the same digits.
 */
export function filterSurahs(query: string): readonly SurahEntry[] {
  const q = digits(String(query ?? "").trim(), "latn");
  if (q === "") return SURAHS;
  const folded = nameFold(q);
  return SURAHS.filter(
    (s, i) =>
      s.name.includes(q) ||
      String(s.n).includes(q) ||
      (folded !== "" && (NAME_FOLDS[i] ?? []).some((name) => name.includes(folded))),
  );
}
