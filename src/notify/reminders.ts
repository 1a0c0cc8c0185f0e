// The reminders: their stored record, the first moment of each, and switching one on or
// off as a repeating schedule on the platform's push server (so it arrives while the
// app is closed and is never re-armed by the app).
import { KEYS } from "../content/keys";
import { isPlainObject } from "../content/overlay";
import { readJson, writeJson } from "../content/storage";
import type { PushMessage } from "../contract/push-message";
import { ADHKAR_AFTER_PRAYER_MINUTES, planFor } from "../prayer/alerts-place";
import { readPrayerSettings } from "../prayer/settings";
import type { PrayerScheduleRequest, ScheduleAnswer, ScheduleRequest, SendAnswer } from "./push-calls";
import type { Diagnosis } from "./push-diagnosis";
import type { Permission } from "./push-environment";
import { REMINDER_KINDS, type ReminderKind, type ReminderKindInfo } from "./reminders-data";

/** When a daily adhkar reminder comes: at its clock time, or after its prayer of each day. */
export type ReminderFollow = "time" | "prayer";

export interface ReminderEntry {
  on: boolean;
  /** "HH:MM", 24-hour. */
  time: string;
  follow: ReminderFollow;
  /** The server schedule's id, or null. */
  id: string | number | null;
}

export type ReminderRecord = Record<ReminderKind, ReminderEntry>;

export const REMINDER_TEXTS = {
  unavailable: "الإشعارات غير متاحة الآن",
  noPlace: "حدّد مدينتك في شاشة الصلاة أولًا ليتبع التذكير أوقاتها",
  notAllowed: "لم يتم السماح بالإشعارات — يمكنك تفعيلها من إعدادات المتصفح",
  scheduleFailed: "تعذّر جدولة التذكير",
  switchedOff: "تم إيقاف التذكير",
  testNotAllowed: "لم يتم السماح بالإشعارات",
  testSent: "تم إرسال إشعار تجريبي",
  testNotDelivered: "لم يصل الإشعار — تأكد من تثبيت التطبيق",
  testFailed: "تعذّر إرسال الإشعار",
  timedOut: "لم تردّ خدمة الإشعارات خلال ١٥ ثانية — تحقّق من الاتصال ثم أعد المحاولة",
} as const;

/**
 * How long a step of setting up a reminder may take. A browser whose push service cannot
 * be reached leaves `pushManager.subscribe()` pending for minutes, with the button spinning.
 */
export const SETUP_LIMIT_MS = 15_000;

/** `work`, or a failure with the timed-out sentence once `ms` have passed without an answer. */
export function withinLimit<T>(work: Promise<T>, ms = SETUP_LIMIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(REMINDER_TEXTS.timedOut)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export const TEST_MESSAGE: PushMessage = {
  title: "الإشعارات تعمل ✅",
  body: "هكذا سيصلك تذكير الأذكار",
  url: "#/",
};

/** The diagnosis used when taking it fails. */
export const FALLBACK_DIAGNOSIS: Pick<Diagnosis, "canSchedule" | "reason" | "hint"> = {
  canSchedule: false,
  reason: "unsupported",
  hint: "الإشعارات غير مدعومة في هذا المتصفح",
};

export function kindInfo(kind: ReminderKind): ReminderKindInfo {
  return REMINDER_KINDS.find((info) => info.kind === kind) as ReminderKindInfo;
}

export function defaultReminders(): ReminderRecord {
  const record = {} as ReminderRecord;
  for (const info of REMINDER_KINDS)
    record[info.kind] = { on: false, time: info.time, follow: "time", id: null };
  return record;
}

/** A stored entry over its kind's defaults; a field of the wrong kind keeps the default. */
function readEntry(kind: ReminderKind, fallback: ReminderEntry, stored: unknown): ReminderEntry {
  if (!isPlainObject(stored)) return fallback;
  const id = stored.id;
  return {
    on: typeof stored.on === "boolean" ? stored.on : fallback.on,
    time: typeof stored.time === "string" ? stored.time : fallback.time,
    // Only a reminder with a prayer of its own can follow one.
    follow: stored.follow === "prayer" && kindInfo(kind).prayer ? "prayer" : "time",
    id: (typeof id === "string" && id !== "") || (typeof id === "number" && Number.isFinite(id)) ? id : null,
  };
}

/** The stored record laid over the defaults kind by kind; kinds it lacks take their defaults. */
export function readReminders(stored: unknown): ReminderRecord {
  const record = defaultReminders();
  if (!isPlainObject(stored)) return record;
  for (const info of REMINDER_KINDS) {
    if (Object.hasOwn(stored, info.kind))
      record[info.kind] = readEntry(info.kind, record[info.kind], stored[info.kind]);
  }
  return record;
}

export function loadReminders(): ReminderRecord {
  return readReminders(readJson(KEYS.reminders));
}

export function storeReminders(record: ReminderRecord): void {
  writeJson(KEYS.reminders, record);
}

/** Hours and minutes of a time text; a piece that is not a number counts 0. */
function timeParts(time: string): { hours: number; minutes: number } {
  const [h, m] = String(time).split(":");
  const piece = (part: string | undefined) => {
    const n = Number.parseInt(part ?? "", 10);
    return Number.isFinite(n) ? n : 0;
  };
  return { hours: piece(h), minutes: piece(m) };
}

const FRIDAY = 5;

/**
 * The first moment a reminder fires: daily ones today at that time, or tomorrow once it
 * has passed; weekly ones on the coming Friday (today when it is Friday and still ahead).
 */
export function firstOccurrence(kind: ReminderKind, time: string, now: Date): Date {
  const { hours, minutes } = timeParts(time);
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes, 0, 0);
  if (kindInfo(kind).repeat === "daily") {
    if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 1);
    return at;
  }
  const ahead = (FRIDAY - now.getDay() + 7) % 7;
  at.setDate(at.getDate() + ahead);
  if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 7);
  return at;
}

/** The notification's title and body: the owner's text where it is not empty, else the built-in one. */
export function reminderMessage(kind: ReminderKind, notify: unknown): { title: string; body: string } {
  const info = kindInfo(kind);
  const owner = isPlainObject(notify) ? notify[kind] : undefined;
  const text = (field: "title" | "body") => {
    const value = isPlainObject(owner) ? owner[field] : undefined;
    return typeof value === "string" && value.trim() !== "" ? value : info[field];
  };
  return { title: text("title"), body: text("body") };
}

/** What the reminders need of the push service. */
export interface ReminderPush {
  requestPermission(): Promise<Permission>;
  subscribe(): Promise<boolean>;
  schedule(request: ScheduleRequest | PrayerScheduleRequest): Promise<ScheduleAnswer>;
  cancelSchedule(id: string | number): Promise<unknown>;
  send(userId: string | null | undefined, message: PushMessage): Promise<SendAnswer>;
}

interface SwitchResult {
  /** The kind's new entry; none when it keeps its previous state. */
  entry?: ReminderEntry;
  message: string;
}

function errorText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : "";
  return message.trim() !== "" ? message : fallback;
}

/** Cancels a schedule; answers whether the server took the cancellation. */
async function cancelQuietly(push: ReminderPush, id: string | number | null): Promise<boolean> {
  if (id === null) return true;
  try {
    await push.cancelSchedule(id);
    return true;
  } catch {
    return false;
  }
}

interface SwitchOnInput {
  kind: ReminderKind;
  entry: ReminderEntry;
  diagnosis: Pick<Diagnosis, "canSchedule" | "hint">;
  notify: unknown;
  now: Date;
  /** The prayer settings a reminder after a prayer follows (this device's by default). */
  prayerRecord?: Parameters<typeof planFor>[0];
}

/**
 * The schedule of a reminder: a repeat at its clock time, or a prayer schedule that
 * comes a little after its prayer of each day at the user's place. Null when it is to
 * follow a prayer and no place is set.
 */
export function reminderRequest(input: SwitchOnInput): ScheduleRequest | PrayerScheduleRequest | null {
  const { kind, entry } = input;
  const info = kindInfo(kind);
  const message = { ...reminderMessage(kind, input.notify), url: info.url };
  if (entry.follow === "prayer" && info.prayer) {
    const plan = planFor(input.prayerRecord ?? readPrayerSettings(), [info.prayer], {
      after: ADHKAR_AFTER_PRAYER_MINUTES,
    });
    return plan
      ? { kind: "prayer", prayer: { ...plan, tune: plan.tune as Record<string, number> }, ...message }
      : null;
  }
  return { at: firstOccurrence(kind, entry.time, input.now), ...message, repeat: info.repeat };
}

/** Switching a reminder on, step by step; a failure leaves the stored entry as it was. */
export async function switchOn(push: ReminderPush, input: SwitchOnInput): Promise<SwitchResult> {
  const { kind, entry, diagnosis } = input;
  if (!diagnosis.canSchedule) return { message: diagnosis.hint || REMINDER_TEXTS.unavailable };
  let cancelled = false;
  try {
    if ((await push.requestPermission()) !== "granted") return { message: REMINDER_TEXTS.notAllowed };
    await withinLimit(push.subscribe().catch(() => false));
    const request = reminderRequest(input);
    if (!request) return { message: REMINDER_TEXTS.noPlace };
    if (entry.id !== null) cancelled = await cancelQuietly(push, entry.id);
    const info = kindInfo(kind);
    const answer = await withinLimit(push.schedule(request));
    const id = answer?.id;
    return {
      entry: { ...entry, on: true, id: typeof id === "string" || typeof id === "number" ? id : null },
      message: `تم تفعيل تذكير ${info.label}`,
    };
  } catch (error) {
    const message = errorText(error, REMINDER_TEXTS.scheduleFailed);
    // The old schedule is gone from the server: showing the reminder as on would be a lie.
    return cancelled ? { entry: { ...entry, on: false, id: null }, message } : { message };
  }
}

/** Switching a reminder off: a failed cancellation does not keep it on. */
export async function switchOff(push: ReminderPush, entry: ReminderEntry): Promise<SwitchResult> {
  await cancelQuietly(push, entry.id);
  return { entry: { ...entry, on: false, id: null }, message: REMINDER_TEXTS.switchedOff };
}

/** The test notification to this device's user; answers the message to show. */
export async function sendTest(push: ReminderPush): Promise<string> {
  try {
    if ((await push.requestPermission()) !== "granted") return REMINDER_TEXTS.testNotAllowed;
    await withinLimit(push.subscribe().catch(() => false));
    const answer = await withinLimit(push.send(null, TEST_MESSAGE));
    return answer?.sent ? REMINDER_TEXTS.testSent : REMINDER_TEXTS.testNotDelivered;
  } catch (error) {
    return errorText(error, REMINDER_TEXTS.testFailed);
  }
}
