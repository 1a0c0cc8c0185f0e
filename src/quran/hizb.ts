// The hizb and its quarters at the ayahs of the mushaf.
import { RUB_STARTS } from "./hizb-data";
import { toArabicDigits } from "./surahs";

interface QuarterMark {
  /** Quarter 1 to 240. */
  quarter: number;
  /** Hizb 1 to 60. */
  hizb: number;
  /** 0 at the start of a hizb, then 1, 2, 3 for its quarter, half and three quarters. */
  part: number;
}

const starts = new Map<string, number>(RUB_STARTS.map(([s, n], i) => [`${s}:${n}`, i + 1]));

function markOf(quarter: number): QuarterMark {
  return { quarter, hizb: Math.ceil(quarter / 4), part: (quarter - 1) % 4 };
}

/** The quarter that begins at this ayah, or none. */
export function quarterStartingAt(surah: number, ayah: number): QuarterMark | null {
  const q = starts.get(`${surah}:${ayah}`);
  return q === undefined ? null : markOf(q);
}

/** The quarter this ayah lies in. */
export function quarterOf(surah: number, ayah: number): QuarterMark {
  let lo = 0;
  let hi = RUB_STARTS.length - 1;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    const [s, n] = RUB_STARTS[mid] ?? [1, 1];
    if (s < surah || (s === surah && n <= ayah)) lo = mid;
    else hi = mid - 1;
  }
  return markOf(lo + 1);
}

const PARTS = ["", "ربع", "نصف", "ثلاثة أرباع"];

/** "الحزب ٣" at a hizb's start, else "ربع الحزب ٣", "نصف الحزب ٣", "ثلاثة أرباع الحزب ٣". */
export function quarterText(mark: QuarterMark): string {
  const hizb = `الحزب ${toArabicDigits(mark.hizb)}`;
  return mark.part === 0 ? hizb : `${PARTS[mark.part]} ${hizb}`;
}
