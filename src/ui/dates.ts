// Date texts and the greeting of the home screen and the prayer card, in the
// device's local time.
import { twoDigits } from "../content/values";
import { type ClockFormat, clockText, type DigitSystem, digits } from "./arabic";

export function toArabicDigits(text: string | number): string {
  return digits(text, "arab");
}

function format(date: Date, locale: string, options: Intl.DateTimeFormatOptions): string {
  try {
    return new Intl.DateTimeFormat(locale, options).format(date);
  } catch {
    return "";
  }
}

/** The local calendar day `days` later (earlier when negative), at the same clock time. */
export function shiftDays(date: Date, days: number): Date {
  const out = new Date(date.getTime());
  if (days) out.setDate(out.getDate() + days);
  return out;
}

/** The Hijri date; `offset` days are added so that it follows the local sighting. */
export function hijriDateText(date: Date = new Date(), offset = 0, system: DigitSystem = "latn"): string {
  const text = format(shiftDays(date, offset), "ar-SA-u-ca-islamic-umalqura-nu-latn", {
    day: "numeric",
    month: "long",
    year: "numeric",
  });
  return digits(text, system);
}

/** "24 ديسمبر 2026": the one form of a Gregorian date on every screen. */
export function gregorianDateText(date: Date = new Date(), system: DigitSystem = "latn"): string {
  return digits(format(date, "ar-EG-u-nu-latn", { day: "numeric", month: "long", year: "numeric" }), system);
}

/**
 * A stored calendar day "2027-02-02" as its Gregorian date, "2 فبراير 2027". The day is
 * read as a local day: `new Date("2027-02-02")` is UTC midnight, the day before west of
 * Greenwich. Anything that is not such a day comes back as "".
 */
export function dayKeyText(key: string, system: DigitSystem = "latn"): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return "";
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  if (date.getDate() !== Number(m[3]) || date.getMonth() !== Number(m[2]) - 1) return "";
  return gregorianDateText(date, system);
}

/** "30 نوفمبر 2026، 7:40 ص": a moment as its date and its clock time, in local time. */
export function dateTimeText(date: Date, clock: ClockFormat = "12h", system: DigitSystem = "latn"): string {
  const time = clockText(`${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`, clock, system);
  return `${gregorianDateText(date, system)}، ${time}`;
}

export function weekdayText(date: Date = new Date()): string {
  return format(date, "ar-EG-u-nu-latn", { weekday: "long" });
}

export function greeting(date: Date = new Date()): string {
  const h = date.getHours();
  if (h < 5) return "طاب ليلك";
  if (h < 12) return "صباح الخير";
  if (h < 16) return "طاب نهارك";
  if (h < 19) return "مساء النور";
  return "طاب مساؤك";
}

export function isFriday(date: Date = new Date()): boolean {
  return date.getDay() === 5;
}
