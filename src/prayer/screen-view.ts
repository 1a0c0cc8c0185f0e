// What the prayer screen derives from a lookup result, as plain functions: the six
// times in the order of the day, the date texts, the countdown parts.
import {
  type NextPrayer,
  splitDuration,
  TIMING_KEYS,
  TIMING_LABELS,
  type TimingKey,
  type Timings,
  timeOnDay,
  timeText,
} from "./calc";
import type { GregorianDate, HijriDate } from "./timings";

interface TimeLine {
  key: TimingKey;
  label: string;
  /** The entry's time text; empty when missing. */
  time: string;
  /** The next prayer's line. */
  next: boolean;
  /** Its moment today has passed (never the next prayer's line). */
  passed: boolean;
}

/** The five prayers and sunrise ordered by their moment today; a missing time counts as midnight. */
export function timeLines(timings: Timings, next: NextPrayer, now: Date): TimeLine[] {
  return TIMING_KEYS.map((key) => ({ key, at: timeOnDay(timings[key], now).getTime() }))
    .sort((a, b) => a.at - b.at)
    .map(({ key, at }) => {
      const isNext = key === next.key;
      return {
        key,
        label: TIMING_LABELS[key],
        time: timeText(timings[key]),
        next: isNext,
        passed: !isNext && at <= now.getTime(),
      };
    });
}

export function hijriText(hijri: HijriDate | null | undefined): string {
  if (!hijri) return "—";
  const text = [hijri.day, hijri.month?.ar, hijri.year].filter((p) => p && String(p).trim() !== "").join(" ");
  return text || "—";
}

/** The Gregorian month names as Egypt and most of the Arab world write them. */
export const GREGORIAN_MONTHS = [
  "يناير",
  "فبراير",
  "مارس",
  "أبريل",
  "مايو",
  "يونيو",
  "يوليو",
  "أغسطس",
  "سبتمبر",
  "أكتوبر",
  "نوفمبر",
  "ديسمبر",
] as const;

/** "24 ديسمبر 2026", the form the home screen writes its date in. */
export function gregorianText(gregorian: GregorianDate | null | undefined): string {
  if (!gregorian) return "—";
  const month = GREGORIAN_MONTHS[Number(gregorian.month?.number) - 1];
  const day = Number.parseInt(String(gregorian.day), 10);
  const parts = [Number.isFinite(day) ? day : undefined, month, gregorian.year];
  return parts.every((p) => p !== undefined && p !== null && String(p) !== "") ? parts.join(" ") : "—";
}

const two = (n: number) => String(n).padStart(2, "0");

/** The countdown's three boxes, each with two digits (hours may have more). */
export function countdownParts(ms: number): { h: string; m: string; s: string } {
  const { h, m, s } = splitDuration(ms);
  return { h: two(h), m: two(m), s: two(s) };
}
