// The month's timetable: the days of a Gregorian or a Hijri month (the Hijri one by
// the Umm al-Qura calendar with the user's offset), each with its six times computed
// on the device, and the table as text to share.
import {
  computePrayerDay,
  computePrayerTimes,
  type DayTimings,
  type PrayerOptions,
  TIMING_KEYS,
  TIMING_LABELS,
} from "./calc";
import { HIJRI_MONTH_NAMES } from "./occasions-data";
import { computePlaceTimes } from "./places-clock";
import { GREGORIAN_MONTHS } from "./screen-view";

export type MonthKind = "gregorian" | "hijri";

interface MonthRef {
  kind: MonthKind;
  year: number;
  /** 1 to 12. */
  month: number;
}

interface MonthRow {
  /** Local noon of the day. */
  day: Date;
  /** The day of the month in the month's own calendar. */
  dayOfMonth: number;
  timings: DayTimings | null;
  estimated: boolean;
}

const HIJRI_NUMERIC = "en-u-ca-islamic-umalqura-nu-latn";
let numericFormatter: Intl.DateTimeFormat | null = null;

/** The Umm al-Qura date of a local day moved by `offset` days: { year, month, day }. */
export function hijriOf(day: Date, offset = 0): { year: number; month: number; day: number } {
  numericFormatter ??= new Intl.DateTimeFormat(HIJRI_NUMERIC, {
    day: "numeric",
    month: "numeric",
    year: "numeric",
  });
  const shifted = new Date(day.getFullYear(), day.getMonth(), day.getDate() + offset, 12);
  const parts = numericFormatter.formatToParts(shifted);
  const num = (type: string) => Number.parseInt(parts.find((p) => p.type === type)?.value ?? "0", 10);
  return { year: num("year"), month: num("month"), day: num("day") };
}

export function monthTitle(ref: MonthRef): string {
  return ref.kind === "hijri"
    ? `${HIJRI_MONTH_NAMES[ref.month - 1]} ${ref.year} هـ`
    : `${GREGORIAN_MONTHS[ref.month - 1]} ${ref.year} م`;
}

/** The month holding a day, in the given calendar. */
export function monthOf(day: Date, kind: MonthKind, offset = 0): MonthRef {
  if (kind === "gregorian") return { kind, year: day.getFullYear(), month: day.getMonth() + 1 };
  const h = hijriOf(day, offset);
  return { kind, year: h.year, month: h.month };
}

/** The month before (−1) or after (1). */
export function stepMonth(ref: MonthRef, by: -1 | 1): MonthRef {
  const index = ref.year * 12 + (ref.month - 1) + by;
  return { kind: ref.kind, year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** Mean length of a Hijri month and the Gregorian day of 1 Muharram 1 AH (16 July 622, proleptic). */
const HIJRI_MONTH_DAYS = 29.530588;
const HIJRI_EPOCH = Date.UTC(622, 6, 16);

/** The local days of a month, each at noon. */
export function monthDays(ref: MonthRef, offset = 0): Date[] {
  if (ref.kind === "gregorian") {
    const count = new Date(ref.year, ref.month, 0).getDate();
    return Array.from({ length: count }, (_, i) => new Date(ref.year, ref.month - 1, i + 1, 12));
  }
  // Near the first day by the mean month, then walked to it exactly.
  const months = (ref.year - 1) * 12 + (ref.month - 1);
  const guess = new Date(HIJRI_EPOCH + Math.round(months * HIJRI_MONTH_DAYS) * 86_400_000);
  let day = new Date(guess.getUTCFullYear(), guess.getUTCMonth(), guess.getUTCDate() - 5, 12);
  const inMonth = (d: Date) => {
    const h = hijriOf(d, offset);
    return h.year === ref.year && h.month === ref.month;
  };
  for (let i = 0; i < 15 && !inMonth(day); i++)
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, 12);
  const out: Date[] = [];
  while (inMonth(day) && out.length < 31) {
    out.push(day);
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, 12);
  }
  return out;
}

/** The month's rows; with a zone, each day is the place's and its times are on the place's clock. */
export function monthRows(ref: MonthRef, options: PrayerOptions, offset = 0, zone = ""): MonthRow[] {
  return monthDays(ref, offset).map((day) => ({
    day,
    dayOfMonth: ref.kind === "hijri" ? hijriOf(day, offset).day : day.getDate(),
    timings: zone ? computePlaceTimes(day, options, zone) : computePrayerTimes(day, options),
    estimated: computePrayerDay(day, options)?.estimated === true,
  }));
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The table as plain text: a title line, then one line per day. */
export function monthShareText(ref: MonthRef, place: string, rows: readonly MonthRow[]): string {
  const head = `مواقيت الصلاة — ${monthTitle(ref)} — ${place}`;
  const columns = `اليوم | ${TIMING_KEYS.map((k) => TIMING_LABELS[k]).join(" | ")}`;
  const lines = rows.map((row) => {
    const date = `${row.dayOfMonth} (${row.day.getDate()}/${row.day.getMonth() + 1})`;
    return `${date} | ${TIMING_KEYS.map((k) => row.timings?.[k] ?? "—").join(" | ")}`;
  });
  return [head, columns, ...lines].join("\n");
}
