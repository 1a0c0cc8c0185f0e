// The six reminders: two daily adhkar reminders and four Friday reminders.
import type { PrayerKey } from "../prayer/calc";

/**
 * These strings are also the keys of the stored reminder record, so renaming one separates it from
 * entries already saved on devices.
 */
export type ReminderKind =
  "morning" | "evening" | "friday" | "friday_kahf" | "friday_salawat" | "friday_more";

export interface ReminderKindInfo {
  readonly kind: ReminderKind;
  /**
   * Two-digit 24-hour clock time with no zone, such as "18:30".
   */
  readonly time: string;
  readonly label: string;
  readonly description: string;
  /**
   * The owner's text for a kind can replace this in the scheduled notification; the list of next
   * deliveries shows `label` instead.
   */
  readonly title: string;
  readonly body: string;
  /** App address opened by a tap on the notification. */
  readonly url: string;
  /**
   * Sets the step between listed deliveries: one day or seven.
   */
  readonly repeat: "daily" | "weekly";
  /** The prayer a daily reminder may follow instead of a fixed time, and how that choice reads. */
  readonly prayer?: PrayerKey;
  readonly afterLabel?: string;
}

/**
 * Order matters for ties: upcoming deliveries are gathered in this order and the sort is stable,
 * so friday comes before friday_kahf when both fall at 09:00. Only the daily kinds name a prayer;
 * an entry set to follow a prayer without one here is left out of that list.
 */
export const REMINDER_KINDS: readonly ReminderKindInfo[] = [
  {
    kind: "morning",
    time: "06:30",
    label: "أذكار الصباح",
    description: "تنبيه يومي بعد الفجر",
    title: "أذكار الصباح 🌅",
    body: "حان وقت أذكار الصباح — ابدأ يومك بذكر الله",
    url: "#/adhkar/morning",
    repeat: "daily",
    prayer: "Fajr",
    afterLabel: "بعد الفجر",
  },
  {
    kind: "evening",
    time: "18:30",
    label: "أذكار المساء",
    description: "تنبيه يومي بعد العصر",
    title: "أذكار المساء 🌙",
    body: "حان وقت أذكار المساء — طمئن قلبك بذكر الله",
    url: "#/adhkar/evening",
    repeat: "daily",
    prayer: "Asr",
    afterLabel: "بعد العصر",
  },
  {
    kind: "friday",
    time: "09:00",
    label: "جمعة مباركة (عام)",
    description: "تنبيه أسبوعي صباح الجمعة",
    title: "جمعة مباركة ✨",
    body: "لا تنسَ سورة الكهف والصلاة على النبي ﷺ",
    url: "#/friday",
    repeat: "weekly",
  },
  {
    kind: "friday_kahf",
    time: "09:00",
    label: "حان وقت قراءة سورة الكهف",
    description: "يفتح سورة الكهف مباشرة عند الضغط",
    title: "حان وقت قراءة سورة الكهف",
    body: "نوّر جمعتك بقراءة سورة الكهف",
    url: "#/quran/18",
    repeat: "weekly",
  },
  {
    kind: "friday_salawat",
    time: "13:00",
    label: "لا تنسَ الصلاة على النبي ﷺ",
    description: "يفتح عداد الصلاة على النبي",
    title: "لا تنسَ الصلاة على النبي ﷺ",
    body: "أكثر من الصلاة والسلام على رسول الله ﷺ",
    url: "#/adhkar/salawat",
    repeat: "weekly",
  },
  {
    kind: "friday_more",
    time: "16:00",
    label: "أكثر من الصلاة والسلام عليه ﷺ",
    description: "تذكير عصر الجمعة",
    title: "أكثر من الصلاة والسلام على رسول الله ﷺ",
    body: "جمعة مباركة — أكثر من الصلاة على الحبيب ﷺ",
    url: "#/adhkar/salawat",
    repeat: "weekly",
  },
] as const;

/** The screen's groups, in order. */
export const FRIDAY_GROUP: readonly ReminderKind[] = [
  "friday_kahf",
  "friday_salawat",
  "friday_more",
  "friday",
];
/**
 * Together with FRIDAY_GROUP this holds each kind once. The types don't catch an omission, so a
 * new kind must be added to one of the two by hand.
 */
export const DAILY_GROUP: readonly ReminderKind[] = ["morning", "evening"];
