// Prayer alerts on their two roads. In a browser: daily notifications scheduled on the
// platform's push server (the server repeats them; the app never re-arms them), plus a
// one-time iqamah notification. On the phone: the adhan alarms of today and tomorrow,
// computed on the device and handed whole to the native companion plugin.
import { type HighLatitudeRule, loadSettings } from "../content/settings";
import { type AdhanAlarm, native as nativeCompanion } from "../notify/native";
import type { ScheduleAnswer, ScheduleRequest } from "../notify/push-calls";
import { computePrayerTimes, PRAYERS, type PrayerKey, type Timings, timeOnDay, timeText } from "./calc";
import { hasPosition, notifyOn, type PrayerSettings, readPrayerSettings } from "./settings";

const MINUTE = 60_000;
const CLOCK = /^\d{1,2}:\d{2}$/;

type JobMap = Partial<Record<PrayerKey, string | number | null>>;

/** The part of the push service the alerts use. */
export interface PushScheduler {
  schedule(request: ScheduleRequest): Promise<ScheduleAnswer>;
  cancelSchedule(id: string | number): Promise<unknown>;
}

interface PushOutcome {
  jobs: JobMap;
  /** Prayer alerts the server accepted. */
  scheduled: number;
  /** Prayer alerts that could not be scheduled (their earlier job, if any, is kept). */
  failed: number;
}

type AlertSettings = Pick<PrayerSettings, "notify" | "preAlert" | "sound" | "jobs" | "iqamah">;

const hasId = (id: unknown): id is string | number =>
  (typeof id === "string" && id !== "") || typeof id === "number";

async function cancelQuietly(push: PushScheduler, id: string | number): Promise<void> {
  try {
    await push.cancelSchedule(id);
  } catch {
    // A job that cannot be cancelled now is left to the server; the next application tries nothing more.
  }
}

/** The next moment, from `now` on, of a daily alert `before` minutes ahead of a prayer time. */
function nextAlertMoment(time: string, beforeMinutes: number, now: Date): Date {
  const at = new Date(timeOnDay(time, now).getTime() - beforeMinutes * MINUTE);
  // A calendar day later, not 24 hours: the clock reading survives a daylight-saving change.
  if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 1);
  return at;
}

function preAlertMinutes(value: unknown): number {
  const n = Number(value);
  return value == null || !Number.isFinite(n) ? 0 : n;
}

/** Iqamah minutes on the push road: a missing, zero, negative or non-numeric entry counts as 15. */
function pushIqamahMinutes(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 15;
}

/**
 * Schedules the daily push alert of every enabled prayer and the one iqamah alert, and
 * cancels the jobs of prayers switched off. Each job stands on its own: a failure skips
 * that prayer only. A replacement is scheduled before the old job is cancelled, so a
 * failed replacement leaves the earlier alert running and its id kept.
 */
export async function schedulePrayerPushDetailed(
  push: PushScheduler,
  timings: Timings,
  settings: AlertSettings,
  now: Date = new Date(),
): Promise<PushOutcome> {
  const jobs: JobMap = {};
  const old: JobMap = settings.jobs ?? {};
  const sound = settings.sound || "adhan";
  const before = preAlertMinutes(settings.preAlert);
  let scheduled = 0;
  let failed = 0;

  for (const { key, ar } of PRAYERS) {
    const oldId = old[key];
    if (!notifyOn(settings, key)) {
      if (hasId(oldId)) {
        await cancelQuietly(push, oldId);
        jobs[key] = null;
      }
      continue;
    }
    const time = timeText(timings[key]);
    try {
      if (!CLOCK.test(time)) throw new Error(`no time for ${key}`);
      const answer = await push.schedule({
        at: nextAlertMoment(time, before, now),
        title: `حان الآن موعد صلاة ${ar}`,
        body: `حان وقت صلاة ${ar} — ${time}`,
        url: "#/prayer",
        sound,
        repeat: "daily",
      });
      const id = answer && hasId(answer.id) ? answer.id : null;
      jobs[key] = id;
      scheduled++;
      if (hasId(oldId) && oldId !== id) await cancelQuietly(push, oldId);
    } catch {
      jobs[key] = hasId(oldId) ? oldId : null;
      failed++;
    }
  }

  if (settings.iqamah?.enabled === true) await scheduleIqamah(push, timings, settings, sound, now);
  return { jobs, scheduled, failed };
}

/** The first enabled prayer, in list order, whose iqamah is still ahead today: one notification, not kept. */
async function scheduleIqamah(
  push: PushScheduler,
  timings: Timings,
  settings: AlertSettings,
  sound: string,
  now: Date,
): Promise<void> {
  for (const { key, ar } of PRAYERS) {
    if (!notifyOn(settings, key)) continue;
    const time = timeText(timings[key]);
    if (!CLOCK.test(time)) continue;
    const at = new Date(timeOnDay(time, now).getTime() + pushIqamahMinutes(settings.iqamah[key]) * MINUTE);
    if (at.getTime() <= now.getTime()) continue;
    try {
      await push.schedule({
        at,
        title: `إقامة صلاة ${ar}`,
        body: "أقيمت الصلاة — لا تنسَ الصف الأول",
        url: "#/prayer",
        sound,
      });
    } catch {
      // The iqamah reminder is a courtesy; the prayer alerts stand without it.
    }
    return;
  }
}

/** Schedules the push alerts and gives the new job map (prayer key to job id or null). */
export async function schedulePrayerPush(
  push: PushScheduler,
  timings: Timings,
  settings: AlertSettings,
  now: Date = new Date(),
): Promise<JobMap> {
  return (await schedulePrayerPushDetailed(push, timings, settings, now)).jobs;
}

// ---------------------------------------------------------------------------------------
// Native adhan

type AdhanPlugin = Pick<typeof nativeCompanion, "available" | "syncAdhan" | "stopAdhan">;

interface NativeSyncOptions {
  native?: AdhanPlugin;
  read?: () => PrayerSettings;
  now?: () => Date;
}

interface NativeSyncOutcome {
  native: boolean;
  scheduled: number;
  exactAlarms?: boolean;
}

/** The coming adhan alarms of today and tomorrow, in that order, for the enabled prayers. */
function adhanAlarms(
  record: PrayerSettings,
  now: Date,
  highLatitudeRule: HighLatitudeRule = loadSettings().highLatitudeRule,
): AdhanAlarm[] {
  const alarms: AdhanAlarm[] = [];
  for (const offset of [0, 1]) {
    const day = new Date(now.getTime());
    day.setDate(day.getDate() + offset);
    const times = computePrayerTimes(day, { ...record, highLatitudeRule });
    if (!times) continue;
    for (const { key, ar } of PRAYERS) {
      if (!notifyOn(record, key) || !times[key]) continue;
      const at = timeOnDay(times[key], day).getTime();
      if (at > now.getTime()) alarms.push({ key, label: ar, at });
    }
  }
  return alarms;
}

/** Hands the plugin the coming adhan alarms (or stops them). Never fails. */
export async function syncNativeAdhan(options: NativeSyncOptions = {}): Promise<NativeSyncOutcome> {
  const plugin = options.native ?? nativeCompanion;
  if (!plugin.available) return { native: false, scheduled: 0 };
  const record = (options.read ?? readPrayerSettings)();
  if (!record.adhanEnabled || !hasPosition(record)) {
    await plugin.stopAdhan();
    return { native: true, scheduled: 0 };
  }
  const times = adhanAlarms(record, (options.now ?? (() => new Date()))());
  const { exactAlarms } = await plugin.syncAdhan({
    enabled: true,
    muezzin: record.adhanMuezzin || "azan1",
    adhanMode: record.adhanMode || "alert",
    times,
  });
  return { native: true, scheduled: times.length, exactAlarms: exactAlarms !== false };
}
