// The occasions and the days of voluntary fasting of a calendar day, by the app's one
// Hijri calendar: Umm al-Qura (Intl's "islamic-umalqura", as hijriDateText and
// hijriOf read it) with the user's offset of days for the local sighting. Dates are
// "YYYY-MM-DD" of the place's calendar. Pure: the push server plans fasting reminders
// with it as the app lists them.
import {
  type FastKind,
  FIXED_OCCASIONS,
  type OccasionId,
  SHAWWAL_REMINDER_DAYS,
  WEEKLY_FASTS,
  WHITE_DAYS,
} from "./occasions-data.js";
import { addDays } from "./zone-clock.js";

export interface HijriDate {
  year: number;
  /** 1 (Muharram) … 12 (Dhu al-Hijjah). */
  month: number;
  day: number;
}

export interface Occasion {
  id: OccasionId;
  name: string;
  /** The voluntary fast of the day, where it is one. */
  fast?: FastKind;
  /** Marked in the month view and given a card on home (Monday and Thursday are not). */
  major: boolean;
  /** The six of Shawwal: the day of the window (2 Shawwal is 1) and the days left in it, today counted. */
  counter?: { day: number; left: number };
}

let formatter: Intl.DateTimeFormat | null = null;

/** The Umm al-Qura date of a calendar date moved by `offset` days. */
export function hijriOfDate(date: string, offset = 0): HijriDate {
  formatter ??= new Intl.DateTimeFormat("en-u-ca-islamic-umalqura-nu-latn", {
    timeZone: "UTC",
    year: "numeric",
    month: "numeric",
    day: "numeric",
  });
  const shifted = offset ? addDays(date, offset) : date;
  const parts = formatter.formatToParts(new Date(`${shifted}T12:00:00Z`));
  const num = (type: string) => Number.parseInt(parts.find((p) => p.type === type)?.value ?? "0", 10);
  return { year: num("year"), month: num("month"), day: num("day") };
}

/** "YYYY-MM-DD" of a Date's device-clock fields (a wall-clock Date, as placeDay gives it). */
export function dateKey(day: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** The Gregorian date on which the Hijri date falls with the offset; null past the calendar's range. */
export function gregorianOf(hijri: HijriDate, offset = 0): string | null {
  // Near it by the mean month from 1 Muharram 1 (16 July 622), then walked to it.
  const months = (hijri.year - 1) * 12 + (hijri.month - 1);
  const guess = new Date(Date.UTC(622, 6, 16) + Math.round(months * 29.530588 + hijri.day - 1) * 86_400_000);
  const start = addDays(guess.toISOString().slice(0, 10), -4);
  for (let i = 0; i <= 8; i++) {
    const date = addDays(start, i);
    const h = hijriOfDate(date, offset);
    if (h.year === hijri.year && h.month === hijri.month && h.day === hijri.day) return date;
  }
  return null;
}

const weekday = (date: string) => new Date(`${date}T12:00:00Z`).getUTCDay();

/** The days from `date` to the end of its Hijri month, `date` counted. */
function daysLeftInMonth(date: string, offset: number, month: number): number {
  let left = 1;
  while (left < 31 && hijriOfDate(addDays(date, left), offset).month === month) left++;
  return left;
}

/** The occasions of a calendar date, the Hijri ones first, then Monday or Thursday. */
export function occasionsOn(date: string, offset = 0): Occasion[] {
  const h = hijriOfDate(date, offset);
  const out: Occasion[] = [];
  let noFast = h.month === 9;
  for (const o of FIXED_OCCASIONS) {
    if (o.month !== h.month || h.day < o.from || h.day > o.to) continue;
    if (o.noFast) noFast = true;
    const occasion: Occasion = { id: o.id, name: o.name, major: o.major };
    if (o.fast) occasion.fast = o.fast;
    if (o.id === "shawwal") {
      occasion.counter = { day: h.day - o.from + 1, left: daysLeftInMonth(date, offset, h.month) };
    }
    out.push(occasion);
  }
  if (h.day >= WHITE_DAYS.from && h.day <= WHITE_DAYS.to && !(h.month === 12 && h.day === 13)) {
    out.push({
      id: WHITE_DAYS.id,
      name: WHITE_DAYS.name,
      fast: h.month === 9 ? undefined : "white",
      major: true,
    });
  }
  const week = WEEKLY_FASTS.find((w) => w.weekday === weekday(date));
  if (week && !noFast) out.push({ id: week.id, name: week.name, fast: week.fast, major: false });
  return out;
}

/**
 * The voluntary fasts of a date among those chosen: none in Ramadan, on a feast or on
 * the days of Tashreeq; of the six of Shawwal, only the first six days of the window.
 */
export function fastsOn(date: string, offset: number, chosen: readonly FastKind[]): FastKind[] {
  const h = hijriOfDate(date, offset);
  const kinds = new Set<FastKind>();
  for (const o of occasionsOn(date, offset)) {
    if (!o.fast || !chosen.includes(o.fast)) continue;
    if (o.fast === "shawwal" && h.day > SHAWWAL_REMINDER_DAYS.to) continue;
    kinds.add(o.fast);
  }
  return [...kinds];
}

/** The day of Ramadan of a date (1 … 30), or null outside it. */
export function ramadanDay(date: string, offset = 0): number | null {
  const h = hijriOfDate(date, offset);
  return h.month === 9 ? h.day : null;
}

/** "يوم عرفة" or "الأيام البيض وصيام الخميس": the occasions of a fast's date that are among its kinds. */
export function fastNames(fast: { date: string; kinds: readonly FastKind[] }, offset = 0): string {
  const names = occasionsOn(fast.date, offset)
    .filter((o) => o.fast && fast.kinds.includes(o.fast))
    .map((o) => o.name);
  return [...new Set(names)].join(" و") || "صيام";
}
