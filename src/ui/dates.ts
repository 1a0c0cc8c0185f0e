// Date texts and the greeting of the home screen and the prayer card, in the
// device's local time.
import { type DigitSystem, digits } from "./arabic";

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
