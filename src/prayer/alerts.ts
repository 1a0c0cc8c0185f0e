// Prayer alerts on their two roads. In a browser: a prayer schedule per enabled prayer
// on the platform's push server, which computes each day's moment (and the iqamah's)
// from the place and the calculation, so the alerts follow the seasons and the clock
// changes without the app. On the phone: the adhan alarms of today and tomorrow,
// computed on the device and handed whole to the native companion plugin.
import { type HighLatitudeRule, loadSettings, type UserSettings } from "../content/settings";
import { type AdhanAlarm, native as nativeCompanion } from "../notify/native";
import type { PrayerScheduleRequest, ScheduleAnswer, ScheduleRequest } from "../notify/push-calls";
import { type AlertSettings, prayerScheduleRequest } from "./alerts-place";
import { computePrayerTimes, PRAYERS, type PrayerKey, timeOnDay } from "./calc";
import { hasPosition, notifyOn, type PrayerSettings, readPrayerSettings } from "./settings";

type JobMap = Partial<Record<PrayerKey, string | number | null>>;

/** The part of the push service the alerts use. */
export interface PushScheduler {
  schedule(request: ScheduleRequest | PrayerScheduleRequest): Promise<ScheduleAnswer>;
  cancelSchedule(id: string | number): Promise<unknown>;
}

interface PushOutcome {
  jobs: JobMap;
  /** Prayer alerts the server accepted. */
  scheduled: number;
  /** Prayer alerts that could not be scheduled (their earlier job, if any, is kept). */
  failed: number;
}

export { prayerScheduleRequest };

const hasId = (id: unknown): id is string | number =>
  (typeof id === "string" && id !== "") || typeof id === "number";

async function cancelQuietly(push: PushScheduler, id: string | number): Promise<void> {
  try {
    await push.cancelSchedule(id);
  } catch {
    // A job that cannot be cancelled now is left to the server; the next application tries nothing more.
  }
}

/**
 * Schedules the push alerts of every enabled prayer and cancels the jobs of prayers
 * switched off. Each job stands on its own: a failure skips that prayer only. A
 * replacement is scheduled before the old job is cancelled, so a failed replacement
 * leaves the earlier alert running and its id kept.
 */
export async function schedulePrayerPushDetailed(
  push: PushScheduler,
  settings: AlertSettings,
  user: Pick<UserSettings, "highLatitudeRule" | "timeFormat"> = loadSettings(),
): Promise<PushOutcome> {
  const jobs: JobMap = {};
  const old: JobMap = settings.jobs ?? {};
  let scheduled = 0;
  let failed = 0;

  for (const { key } of PRAYERS) {
    const oldId = old[key];
    if (!notifyOn(settings, key)) {
      if (hasId(oldId)) {
        await cancelQuietly(push, oldId);
        jobs[key] = null;
      }
      continue;
    }
    try {
      const request = prayerScheduleRequest(settings, key, user);
      if (!request) throw new Error("no place for the prayer times");
      const answer = await push.schedule(request);
      const id = answer && hasId(answer.id) ? answer.id : null;
      jobs[key] = id;
      scheduled++;
      if (hasId(oldId) && oldId !== id) await cancelQuietly(push, oldId);
    } catch {
      jobs[key] = hasId(oldId) ? oldId : null;
      failed++;
    }
  }
  return { jobs, scheduled, failed };
}

/** Schedules the push alerts and gives the new job map (prayer key to job id or null). */
export async function schedulePrayerPush(
  push: PushScheduler,
  settings: AlertSettings,
  user?: Pick<UserSettings, "highLatitudeRule" | "timeFormat">,
): Promise<JobMap> {
  return (await schedulePrayerPushDetailed(push, settings, user)).jobs;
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
