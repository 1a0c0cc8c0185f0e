// The plan of a prayer reminder from this device's prayer settings: the place and its
// zone, the method, school, offsets and high-latitude rule the prayer screen computes
// with, so the server's moments are the times the user sees.
import { loadSettings, type UserSettings } from "../content/settings";
import type { PrayerScheduleRequest } from "../notify/push-calls";
import { FAST_KINDS, type PrayerPlan } from "./alerts-plan";
import type { PrayerKey } from "./calc";
import { imsakMinutes } from "./night";
import type { FastKind } from "./occasions-data";
import { hasPosition, type PrayerSettings } from "./settings";
import { isZoneName } from "./zone-clock";

/** Minutes from a prayer to the adhkar said after it: the iqamah and the prayer itself. */
export const ADHKAR_AFTER_PRAYER_MINUTES = 30;

type PlaceRecord = Pick<PrayerSettings, "lat" | "lng" | "method" | "school" | "tune" | "imsak"> & {
  /** The place's own zone, where the record keeps one; the device's otherwise. */
  zone?: unknown;
};

function deviceZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}

/** The IANA zone of the place: its own when the record names a valid one, else the device's. */
export function placeZone(record: { zone?: unknown }): string {
  return isZoneName(record.zone) ? record.zone : deviceZone();
}

/** Whole offsets in −60 … 60 per timing, as the server takes them. */
function tuneOf(tune: PrayerSettings["tune"] | undefined): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [key, value] of Object.entries(tune ?? {})) {
    const n = Number(value);
    if (Number.isFinite(n) && n !== 0) out[key] = Math.max(-60, Math.min(60, Math.round(n)));
  }
  return out;
}

/** The plan of `prayers` at the record's place; null without a position. */
export function planFor(
  record: PlaceRecord,
  prayers: readonly PrayerKey[],
  over: Partial<Pick<PrayerPlan, "preAlert" | "iqamah" | "after">> = {},
  user: Pick<UserSettings, "highLatitudeRule"> = loadSettings(),
): PrayerPlan | null {
  const zone = placeZone(record);
  const { lat, lng } = record;
  if (!hasPosition({ lat, lng })) return null;
  return {
    lat: lat as number,
    lng: lng as number,
    zone,
    method: record.method,
    school: record.school === 1 ? 1 : 0,
    tune: tuneOf(record.tune),
    highLatitudeRule: user.highLatitudeRule,
    prayers: [...prayers],
    preAlert: over.preAlert ?? 0,
    iqamah: over.iqamah ?? null,
    after: over.after ?? null,
  };
}

export type AlertSettings = Pick<
  PrayerSettings,
  "notify" | "preAlert" | "sound" | "jobs" | "iqamah" | "lat" | "lng" | "method" | "school" | "tune"
> & { zone?: unknown };

const MAX_PRE_ALERT = 120;
const MAX_IQAMAH = 120;

/** Whole minutes of the pre-alert, 0 … 120; a damaged entry counts as none. */
function preAlertMinutes(value: unknown): number {
  const n = Number(value);
  return value == null || !Number.isFinite(n) ? 0 : Math.max(0, Math.min(MAX_PRE_ALERT, Math.round(n)));
}

/** Iqamah minutes on the push road: a missing, zero, negative or non-numeric entry counts as 15. */
function pushIqamahMinutes(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.min(MAX_IQAMAH, Math.round(n)) : 15;
}

/** The prayer schedule of one prayer: its alert, and its iqamah when those are on. */
export function prayerScheduleRequest(
  settings: AlertSettings,
  key: PrayerKey,
  user: Pick<UserSettings, "highLatitudeRule" | "timeFormat"> = loadSettings(),
): PrayerScheduleRequest | null {
  const iqamah =
    settings.iqamah?.enabled === true ? { [key]: pushIqamahMinutes(settings.iqamah[key]) } : null;
  const plan = planFor(settings, [key], { preAlert: preAlertMinutes(settings.preAlert), iqamah }, user);
  if (!plan) return null;
  return {
    kind: "prayer",
    prayer: { ...plan, tune: plan.tune as Record<string, number>, clock: user.timeFormat },
    url: "#/prayer",
    sound: settings.sound || "adhan",
  };
}

/** The days of fasting a user chose to be reminded of. */
export interface FastingChoice {
  kinds: readonly FastKind[];
  /** Suhoor and iftar in Ramadan. */
  ramadan: boolean;
}

/** Whole days within ±2, as the settings keep the Hijri offset. */
const hijriDays = (n: unknown) =>
  typeof n === "number" && Number.isFinite(n) ? Math.max(-2, Math.min(2, Math.round(n))) : 0;

/**
 * The schedule of the fasting reminders at the record's place: the server finds each
 * day of fasting on the Hijri calendar with the user's offset and computes its moment.
 * Null without a position or with nothing chosen.
 */
export function fastingScheduleRequest(
  record: PlaceRecord,
  choice: FastingChoice,
  hijriOffset: number,
  user: Pick<UserSettings, "highLatitudeRule" | "timeFormat"> = loadSettings(),
): PrayerScheduleRequest | null {
  const kinds = FAST_KINDS.filter((k) => choice.kinds.includes(k));
  if (!kinds.length && !choice.ramadan) return null;
  const plan = planFor(record, [], {}, user);
  if (!plan) return null;
  const fasting = {
    kinds,
    ramadan: choice.ramadan,
    imsak: imsakMinutes(record.imsak),
    hijriOffset: hijriDays(hijriOffset),
  };
  return {
    kind: "prayer",
    prayer: { ...plan, tune: plan.tune as Record<string, number>, fasting, clock: user.timeFormat },
    title: "تذكير الصيام",
    body: "تذكير بصيام الغد",
    url: "#/",
  };
}
