// The occasions of the Hijri year on their fixed dates (month 1 … 12, day of the
// month), and the days of voluntary fasting the reminders offer. A typed table: the
// logic that finds them on a day is in occasions.ts.

/** The days of voluntary fasting a user may be reminded of, the evening before. */
export type FastKind = "white" | "monThu" | "arafah" | "ashura" | "shawwal";

export type OccasionId =
  | "newYear"
  | "tasua"
  | "ashura"
  | "ramadanStart"
  | "lastTen"
  | "fitr"
  | "shawwal"
  | "arafah"
  | "adha"
  | "tashreeq"
  | "white"
  | "monday"
  | "thursday";

export interface FixedOccasion {
  id: OccasionId;
  name: string;
  /** Hijri month, 1 (Muharram) … 12 (Dhu al-Hijjah). */
  month: number;
  /** First and last day of the month it covers. */
  from: number;
  to: number;
  /** The voluntary fast it belongs to, where it is one. */
  fast?: FastKind;
  /** A feast or a day of Tashreeq: no voluntary fast falls on it. */
  noFast?: true;
  /** Marked in the month view and given a card on home. */
  major: boolean;
}

export const FIXED_OCCASIONS: readonly FixedOccasion[] = [
  { id: "newYear", name: "رأس السنة الهجرية", month: 1, from: 1, to: 1, major: true },
  { id: "tasua", name: "تاسوعاء", month: 1, from: 9, to: 9, fast: "ashura", major: true },
  { id: "ashura", name: "عاشوراء", month: 1, from: 10, to: 10, fast: "ashura", major: true },
  { id: "ramadanStart", name: "بداية رمضان", month: 9, from: 1, to: 1, major: true },
  // Up to the month's last day, 29 or 30.
  { id: "lastTen", name: "العشر الأواخر", month: 9, from: 21, to: 30, major: true },
  { id: "fitr", name: "عيد الفطر", month: 10, from: 1, to: 1, noFast: true, major: true },
  // Any six days from the day after the feast; the reminders take the first six.
  { id: "shawwal", name: "الست من شوال", month: 10, from: 2, to: 30, fast: "shawwal", major: true },
  { id: "arafah", name: "يوم عرفة", month: 12, from: 9, to: 9, fast: "arafah", major: true },
  { id: "adha", name: "عيد الأضحى", month: 12, from: 10, to: 10, noFast: true, major: true },
  { id: "tashreeq", name: "أيام التشريق", month: 12, from: 11, to: 13, noFast: true, major: true },
];

/** The white days: 13, 14 and 15 of every month (13 Dhu al-Hijjah is a day of Tashreeq). */
export const WHITE_DAYS = { id: "white", name: "الأيام البيض", from: 13, to: 15, fast: "white" } as const;

/** Monday and Thursday by the weekday of the Gregorian date (0 = Sunday). */
export const WEEKLY_FASTS = [
  { id: "monday", name: "صيام الاثنين", weekday: 1, fast: "monThu" },
  { id: "thursday", name: "صيام الخميس", weekday: 4, fast: "monThu" },
] as const;

/** The six days of Shawwal the evening reminders go before: 2 … 7 Shawwal. */
export const SHAWWAL_REMINDER_DAYS = { from: 2, to: 7 } as const;

/** The reminder choices in the order the reminders screen lists them. */
export const FAST_CHOICES: readonly { kind: FastKind; label: string; hint: string }[] = [
  { kind: "monThu", label: "صيام الاثنين والخميس", hint: "مساء الأحد والأربعاء" },
  { kind: "white", label: "الأيام البيض", hint: "مساء 12 و13 و14 من كل شهر هجري" },
  { kind: "arafah", label: "يوم عرفة", hint: "مساء 8 ذي الحجة" },
  { kind: "ashura", label: "تاسوعاء وعاشوراء", hint: "مساء 8 و9 محرم" },
  { kind: "shawwal", label: "الست من شوال", hint: "من مساء العيد، ستة أيام" },
];

export const HIJRI_MONTH_NAMES = [
  "محرم",
  "صفر",
  "ربيع الأول",
  "ربيع الآخر",
  "جمادى الأولى",
  "جمادى الآخرة",
  "رجب",
  "شعبان",
  "رمضان",
  "شوال",
  "ذو القعدة",
  "ذو الحجة",
] as const;
