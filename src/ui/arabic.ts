// Numbers and counted nouns as a careful Arabic writer sets them.
//
// Arabic agreement follows the number's plural category (CLDR, the same
// categories Intl.PluralRules("ar") gives): 1 takes the singular with
// "واحد", 2 the dual alone, 3–10 the plural, 11–99 the accusative singular
// (tamyiz), and 0, 100, 101, 102, 1000 … the genitive singular.
import { twoDigits } from "../content/values";

export type DigitSystem = "arab" | "latn";
export type ClockFormat = "12h" | "24h";

/** The forms a counted noun needs. */
interface CountedNoun {
  /** "ذكر" */
  singular: string;
  /** "ذكران" */
  dual: string;
  /** The dual after a preposition or as the second of a pair ("تم حفظ سورتين"), where its
   * ending is not simply "ـان" → "ـين". */
  dualOblique?: string;
  /** "أذكار" */
  plural: string;
  /** Accusative singular for 11–99: "ذكرًا" */
  accusative: string;
  /** Feminine nouns take "واحدة" after the singular. */
  feminine?: boolean;
}

const ARABIC_INDIC = "٠١٢٣٤٥٦٧٨٩";
const LATIN_FROM_ARABIC_INDIC: Record<string, string> = Object.fromEntries(
  [...ARABIC_INDIC].map((d, i) => [d, String(i)]),
);

/** Writes every digit of the text in the given system. */
export function digits(text: string | number, system: DigitSystem): string {
  const s = String(text);
  return system === "arab"
    ? s.replace(/[0-9]/g, (d) => ARABIC_INDIC[Number(d)])
    : s.replace(/[٠-٩]/g, (d) => LATIN_FROM_ARABIC_INDIC[d]);
}

let rules: Intl.PluralRules | null = null;
function pluralCategory(n: number): Intl.LDMLPluralRule {
  rules ??= new Intl.PluralRules("ar");
  return rules.select(n);
}

/**
 * "<n> <noun>" with the agreement of the number: countText(4, DHIKR) →
 * "4 أذكار", countText(11, DHIKR) → "11 ذكرًا", countText(2, DHIKR) → "ذكران".
 * Counts that are not whole non-negative numbers are written with the singular. After a
 * verbal noun or a preposition ("تم حفظ …", "من …") the dual takes its oblique form.
 */
export function countText(
  n: number,
  noun: CountedNoun,
  system: DigitSystem = "latn",
  grammaticalCase: "nominative" | "oblique" = "nominative",
): string {
  const whole = Number.isInteger(n) && n >= 0;
  const number = digits(whole ? n : Number.isFinite(n) ? n : 0, system);
  if (!whole) return `${number} ${noun.singular}`;
  switch (pluralCategory(n)) {
    case "one":
      return `${noun.singular} ${noun.feminine ? "واحدة" : "واحد"}`;
    case "two":
      return grammaticalCase === "oblique"
        ? (noun.dualOblique ?? noun.dual.replace(/ان(?=\s|$)/g, "ين"))
        : noun.dual;
    case "few":
      return `${number} ${noun.plural}`;
    case "many":
      return `${number} ${noun.accusative}`;
    default:
      return `${number} ${noun.singular}`;
  }
}

/** Nouns the screens count. */
export const NOUNS = {
  dhikr: { singular: "ذكر", dual: "ذكران", plural: "أذكار", accusative: "ذكرًا" },
  category: { singular: "قسم", dual: "قسمان", plural: "أقسام", accusative: "قسمًا" },
  surah: { singular: "سورة", dual: "سورتان", plural: "سور", accusative: "سورة", feminine: true },
  ayah: { singular: "آية", dual: "آيتان", plural: "آيات", accusative: "آية", feminine: true },
  page: { singular: "صفحة", dual: "صفحتان", plural: "صفحات", accusative: "صفحة", feminine: true },
  juz: { singular: "جزء", dual: "جزآن", dualOblique: "جزأين", plural: "أجزاء", accusative: "جزءًا" },
  bookmark: { singular: "علامة", dual: "علامتان", plural: "علامات", accusative: "علامة", feminine: true },
  result: { singular: "نتيجة", dual: "نتيجتان", plural: "نتائج", accusative: "نتيجة", feminine: true },
  day: { singular: "يوم", dual: "يومان", plural: "أيام", accusative: "يومًا" },
  minute: { singular: "دقيقة", dual: "دقيقتان", plural: "دقائق", accusative: "دقيقة", feminine: true },
  time: { singular: "مرة", dual: "مرتان", plural: "مرات", accusative: "مرة", feminine: true },
  question: { singular: "سؤال", dual: "سؤالان", plural: "أسئلة", accusative: "سؤالًا" },
  city: { singular: "مدينة", dual: "مدينتان", plural: "مدن", accusative: "مدينة", feminine: true },
  second: { singular: "ثانية", dual: "ثانيتان", plural: "ثوانٍ", accusative: "ثانية", feminine: true },
  reminder: { singular: "تذكير", dual: "تذكيران", plural: "تذكيرات", accusative: "تذكيرًا" },
  letter: { singular: "حرف", dual: "حرفان", plural: "أحرف", accusative: "حرفًا" },
  item: { singular: "عنصر", dual: "عنصران", plural: "عناصر", accusative: "عنصرًا" },
  hour: { singular: "ساعة", dual: "ساعتان", plural: "ساعات", accusative: "ساعة", feminine: true },
  /** The catalogue's items: adhkar and supplications together. */
  dhikrDua: {
    singular: "ذكر ودعاء",
    dual: "ذكران ودعاءان",
    plural: "أذكار وأدعية",
    accusative: "ذكرًا ودعاءً",
  },
  documentedDhikrDua: {
    singular: "ذكر ودعاء موثّق",
    dual: "ذكران ودعاءان موثّقان",
    plural: "أذكار وأدعية موثّقة",
    accusative: "ذكرًا ودعاءً موثّقًا",
  },
} as const satisfies Record<string, CountedNoun>;

/**
 * The digit system of each screen context, chosen here once: the home screen with its
 * prayer card, and the mushaf, write Arabic-Indic digits (the mushaf's page numbers and
 * ayah markers are printed so); every other screen writes Latin digits. A text standing
 * beside a context's block takes that context's system.
 */
export const SCREEN_DIGITS = {
  home: "arab",
  prayerCard: "arab",
  mushaf: "arab",
  screen: "latn",
} as const satisfies Record<string, DigitSystem>;

/**
 * A clock time "HH:MM" (24-hour) as the reader's setting asks: "5:30 م" for
 * "12h", "17:30" for "24h". Anything else is returned as it came.
 */
export function clockText(hhmm: string, format: ClockFormat, system: DigitSystem = "latn"): string {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm.trim());
  if (!m) return hhmm;
  const h = Number(m[1]);
  if (h > 23 || Number(m[2]) > 59) return hhmm;
  if (format === "24h") return digits(`${twoDigits(h)}:${m[2]}`, system);
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${digits(`${h12}:${m[2]}`, system)} ${h < 12 ? "ص" : "م"}`;
}
