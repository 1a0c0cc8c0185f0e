// Prayer reminder schedules: the server computes each day's moments with the app's own
// calculation (src/prayer, pure TypeScript) in the place's zone, so an alert follows
// the seasons and the daylight-saving changes. `prayerOccurrences` is the one planning
// function: the scheduler takes its next moment from it, and `npm run alerts` prints it.
//
// A daily repeat made before schedules carried their place (a fixed clock time, the
// prayer named in its title) is turned into a prayer schedule when the server starts:
// the place is its zone's principal place (the time-zone database's), and the method and
// offset are the ones that give back the time it was set with on the day it was set.

import {
  clockIn,
  FAST_KINDS,
  type FastingPlan,
  HIGH_LATITUDE_RULES,
  PLAN_PRAYERS,
  type PlannedOccurrence,
  type PrayerPlan,
  planOccurrences,
  prayerMinutesOn,
  SUHOOR_BEFORE_IMSAK,
  searchDays,
  wallTimeIn,
} from "../../src/prayer/alerts-plan.js";
import { type PrayerKey, TIMING_LABELS, TUNE_KEYS, type Tune } from "../../src/prayer/calc.js";
import { METHODS } from "../../src/prayer/methods.js";
import { fastNames } from "../../src/prayer/occasions.js";
import type { FastKind } from "../../src/prayer/occasions-data.js";
import type { ScheduleRow, Store } from "../store/types.js";
import type { PushMessage } from "./deliver.js";
import { ZONE_PLACES } from "./prayer-plan-zones.js";
import { isZone } from "./schedule-time.js";

export type { PlannedOccurrence, PrayerPlan };
/** What a plan may name, for the schedule request's schema. */
export { FAST_KINDS, HIGH_LATITUDE_RULES, PLAN_PRAYERS, TUNE_KEYS };
export const METHOD_NUMBERS: readonly number[] = Object.keys(METHODS).map(Number);

const MINUTE = 60_000;
const DAY = 86_400_000;
/** The repeat column's value for a prayer schedule. */
export const PRAYER_REPEAT = "prayer";
export const MAX_PRE_ALERT = 120;
export const MAX_IQAMAH = 120;
export const MAX_AFTER = 240;
/** Offsets the user may give, minutes each way. */
export const MAX_TUNE = 60;
export const MAX_IMSAK = 20;
/** The Hijri offset the user may keep, days each way. */
export const MAX_HIJRI_OFFSET = 2;

/** What a prayer schedule keeps: the plan, and the clock its messages write times on. */
export interface StoredPlan extends PrayerPlan {
  clock: "12h" | "24h";
}

/** The occurrences the server delivers for a plan in [fromMs, untilMs), in order. */
export function prayerOccurrences(plan: PrayerPlan, fromMs: number, untilMs: number): PlannedOccurrence[] {
  return planOccurrences(plan, fromMs, untilMs);
}

/**
 * The first moment at or after `fromMs`; null when none comes within days (8 for the
 * prayers, where a polar day still has its fallbacks; a year for the days of fasting).
 */
export function nextPrayerMoment(plan: PrayerPlan, fromMs: number): PlannedOccurrence | null {
  return prayerOccurrences(plan, fromMs, fromMs + searchDays(plan) * DAY)[0] ?? null;
}

/** "YYYY-MM-DDTHH:MM:00" of a moment on the clock of `zone` (a schedule's local_at). */
export function localAtOf(zone: string, at: number): string {
  const w = wallTimeIn(zone, at);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${w.year}-${two(w.month)}-${two(w.day)}T${two(w.hour)}:${two(w.minute)}:00`;
}

export function readStoredPlan(json: string): StoredPlan | null {
  try {
    const plan = JSON.parse(json) as StoredPlan;
    return typeof plan === "object" && plan !== null && typeof plan.zone === "string" ? plan : null;
  } catch {
    return null;
  }
}

// ---- the body of a schedule request -----------------------------------------------------

type Fields = Record<string, unknown>;

const isObject = (v: unknown): v is Fields => typeof v === "object" && v !== null && !Array.isArray(v);

function whole(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw new PlanError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

export class PlanError extends Error {}

/**
 * Offsets as six minutes in the calculation's order (fajr, sunrise, dhuhr, asr,
 * maghrib, isha), nine in the timings service's order (imsak, fajr, sunrise, dhuhr,
 * asr, maghrib, sunset, isha, midnight), or an object by name.
 */
export function tuneOf(value: unknown): Tune {
  const tune: Tune = { fajr: 0, sunrise: 0, dhuhr: 0, asr: 0, maghrib: 0, isha: 0 };
  if (value === undefined || value === null) return tune;
  const check = (v: unknown, name: string) => whole(v, `tune ${name}`, -MAX_TUNE, MAX_TUNE);
  if (Array.isArray(value)) {
    const order =
      value.length === 9
        ? [null, "fajr", "sunrise", "dhuhr", "asr", "maghrib", null, "isha", null]
        : value.length === 6
          ? TUNE_KEYS
          : null;
    if (!order) throw new PlanError("tune holds 6 offsets (fajr … isha) or the timings service's 9");
    order.forEach((key, i) => {
      const minutes = check(value[i], key ?? String(i + 1));
      if (key) tune[key as keyof Tune] = minutes;
    });
    return tune;
  }
  if (!isObject(value)) throw new PlanError("tune must be a list of minutes");
  for (const [key, minutes] of Object.entries(value)) {
    if (!(TUNE_KEYS as readonly string[]).includes(key)) throw new PlanError(`tune has no timing ${key}`);
    tune[key as keyof Tune] = check(minutes, key);
  }
  return tune;
}

/** The days of fasting of a fasting plan; throws a PlanError that names the fault. */
function fastingOf(value: unknown): FastingPlan {
  if (!isObject(value)) throw new PlanError("fasting must give the kinds of fast and Ramadan");
  const kinds = value.kinds ?? [];
  if (
    !Array.isArray(kinds) ||
    kinds.some((k) => !FAST_KINDS.includes(k as FastKind)) ||
    new Set(kinds).size !== kinds.length
  ) {
    throw new PlanError(`fasting kinds must list some of ${FAST_KINDS.join(", ")}, each once`);
  }
  const ramadan = value.ramadan ?? false;
  if (typeof ramadan !== "boolean") throw new PlanError("fasting ramadan must be true or false");
  if (kinds.length === 0 && !ramadan)
    throw new PlanError("fasting must remind of some kind of fast or of Ramadan");
  return {
    kinds: FAST_KINDS.filter((k) => kinds.includes(k)),
    ramadan,
    imsak: whole(value.imsak ?? 10, "fasting imsak", 0, MAX_IMSAK),
    hijriOffset: whole(value.hijriOffset ?? 0, "fasting hijriOffset", -MAX_HIJRI_OFFSET, MAX_HIJRI_OFFSET),
  };
}

/** The plan a schedule request carries under `prayer`; throws a PlanError that names the fault. */
export function planOf(value: unknown): StoredPlan {
  if (!isObject(value)) throw new PlanError("prayer must carry the place, the calculation and the prayers");
  const { lat, lng, zone } = value;
  if (typeof lat !== "number" || !(lat >= -90 && lat <= 90)) throw new PlanError("lat must be -90 … 90");
  if (typeof lng !== "number" || !(lng >= -180 && lng <= 180)) throw new PlanError("lng must be -180 … 180");
  if (typeof zone !== "string" || !isZone(zone)) throw new PlanError("zone must be an IANA time-zone name");
  const method = value.method;
  if (typeof method !== "number" || !Object.hasOwn(METHODS, method)) {
    throw new PlanError(`method must be one of ${Object.keys(METHODS).join(", ")}`);
  }
  const school = value.school ?? 0;
  if (school !== 0 && school !== 1) throw new PlanError("school must be 0 or 1");
  const rule = value.highLatitudeRule ?? "auto";
  if (typeof rule !== "string" || !(HIGH_LATITUDE_RULES as readonly string[]).includes(rule)) {
    throw new PlanError(`highLatitudeRule must be one of ${HIGH_LATITUDE_RULES.join(", ")}`);
  }
  const fasting = value.fasting === undefined || value.fasting === null ? null : fastingOf(value.fasting);
  // A fasting plan's moments are its days of fasting: it names no prayer.
  const prayers = fasting ? (value.prayers ?? []) : value.prayers;
  if (fasting && (!Array.isArray(prayers) || prayers.length > 0)) {
    throw new PlanError("a fasting plan lists no prayers");
  }
  if (
    !Array.isArray(prayers) ||
    (!fasting && prayers.length === 0) ||
    prayers.some((p) => !PLAN_PRAYERS.includes(p as PrayerKey)) ||
    new Set(prayers).size !== prayers.length
  ) {
    throw new PlanError(`prayers must list some of ${PLAN_PRAYERS.join(", ")}, each once`);
  }
  const preAlert = whole(value.preAlert ?? 0, "preAlert", 0, MAX_PRE_ALERT);
  let iqamah: Partial<Record<PrayerKey, number>> | null = null;
  if (value.iqamah !== undefined && value.iqamah !== null) {
    if (!isObject(value.iqamah)) throw new PlanError("iqamah must give minutes per prayer");
    iqamah = {};
    for (const [key, minutes] of Object.entries(value.iqamah)) {
      if (!PLAN_PRAYERS.includes(key as PrayerKey)) throw new PlanError(`iqamah has no prayer ${key}`);
      iqamah[key as PrayerKey] = whole(minutes, `iqamah ${key}`, 1, MAX_IQAMAH);
    }
  }
  const after =
    value.after === undefined || value.after === null ? null : whole(value.after, "after", 0, MAX_AFTER);
  if (after !== null && iqamah !== null) throw new PlanError("a reminder after the prayer has no iqamah");
  if (fasting && (after !== null || iqamah !== null || preAlert !== 0)) {
    throw new PlanError("a fasting plan has no pre-alert, iqamah or delay after a prayer");
  }
  const clock = value.clock ?? "12h";
  if (clock !== "12h" && clock !== "24h") throw new PlanError('clock must be "12h" or "24h"');
  return {
    lat,
    lng,
    zone,
    method,
    school,
    tune: tuneOf(value.tune),
    highLatitudeRule: rule,
    prayers: PLAN_PRAYERS.filter((key) => prayers.includes(key)),
    preAlert,
    iqamah,
    after,
    ...(fasting ? { fasting } : {}),
    clock,
  };
}

// ---- the message of one moment ----------------------------------------------------------

function minutesText(n: number): string {
  if (n === 1) return "دقيقة واحدة";
  if (n === 2) return "دقيقتين";
  return n >= 3 && n <= 10 ? `${n} دقائق` : `${n} دقيقة`;
}

/**
 * The message of one moment: a prayer alert names its prayer and the time on the
 * place's clock; a reminder after the prayer keeps its own text. The schedule's other
 * fields (url, sound, icon) stay.
 */
export function occurrenceMessage(plan: StoredPlan, base: PushMessage, at: number): PushMessage {
  if (plan.after !== null) return base;
  const found = prayerOccurrences(plan, at, at + MINUTE)[0];
  if (!found) return base;
  const name = TIMING_LABELS[found.prayer];
  const time = clockIn(plan.zone, found.prayerAt, plan.clock);
  if (found.kind === "fastEve" && found.fast) {
    return {
      ...base,
      title: `غدًا: ${fastNames(found.fast, plan.fasting?.hijriOffset ?? 0)}`,
      body: "تذكير بصيام الغد — لا تنسَ النية والسحور",
    };
  }
  if (found.kind === "suhoor") {
    return { ...base, title: "السحور", body: `الإمساك بعد ${minutesText(SUHOOR_BEFORE_IMSAK)} — ${time}` };
  }
  if (found.kind === "iftar") {
    return { ...base, title: "حان وقت الإفطار", body: `المغرب ${time} — تقبّل الله صيامك` };
  }
  if (found.kind === "iqamah") {
    return { ...base, title: `إقامة صلاة ${name}`, body: "أقيمت الصلاة — لا تنسَ الصف الأول" };
  }
  if (found.at < found.prayerAt) {
    const left = Math.round((found.prayerAt - found.at) / MINUTE);
    return {
      ...base,
      title: `اقترب موعد صلاة ${name}`,
      body: `صلاة ${name} بعد ${minutesText(left)} — ${time}`,
    };
  }
  return { ...base, title: `حان الآن موعد صلاة ${name}`, body: `حان وقت صلاة ${name} — ${time}` };
}

/** A schedule row's message for its moment `at`, as JSON. */
export function rowMessage(row: ScheduleRow, at: number = row.next_at): string {
  if (!row.prayer_plan) return row.message;
  const plan = readStoredPlan(row.prayer_plan);
  return plan
    ? JSON.stringify(occurrenceMessage(plan, JSON.parse(row.message) as PushMessage, at))
    : row.message;
}

// ---- daily repeats of before ------------------------------------------------------------

const LEGACY_TITLE = /^حان الآن موعد صلاة (\S+)$/;
const LEGACY_TIME = /(\d{1,2}):(\d{2})\s*$/;
const LOCAL = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})/;

function prayerNamed(name: string): PrayerKey | null {
  return PLAN_PRAYERS.find((key) => TIMING_LABELS[key] === name) ?? null;
}

function clockMinute(zone: string, at: number): number {
  const { hour, minute } = wallTimeIn(zone, at);
  return hour * 60 + minute;
}

/** Minutes from b to a on a clock, in −720 … 720. */
function clockDifference(a: number, b: number): number {
  return ((((a - b) % 1440) + 2160) % 1440) - 720;
}

/**
 * The plan of a daily prayer alert made with a fixed clock time, or null when the row
 * is not one (another reminder, or a zone with no known place). Its title names the
 * prayer and its body the prayer's time that day; the alert's own time is that minus
 * the pre-alert.
 */
export function legacyPlanOf(row: ScheduleRow): StoredPlan | null {
  if (row.repeat !== "daily" || row.prayer_plan) return null;
  let message: PushMessage;
  try {
    message = JSON.parse(row.message) as PushMessage;
  } catch {
    return null;
  }
  const prayer =
    message.url === "#/prayer" ? prayerNamed(LEGACY_TITLE.exec(message.title ?? "")?.[1] ?? "") : null;
  const place = ZONE_PLACES[row.timezone];
  const local = LOCAL.exec(row.local_at);
  if (!prayer || !place || !local || !isZone(row.timezone)) return null;
  const date = local[1]!;
  const alertMinute = Number(local[2]) * 60 + Number(local[3]);
  const stated = LEGACY_TIME.exec(message.body ?? "");
  const statedMinute = stated ? Number(stated[1]) * 60 + Number(stated[2]) : alertMinute;
  const ahead = clockDifference(statedMinute, alertMinute);
  const preAlert = ahead >= 0 && ahead <= MAX_PRE_ALERT ? ahead : 0;
  const prayerMinute = alertMinute + preAlert;
  const base: StoredPlan = {
    lat: place[0],
    lng: place[1],
    zone: row.timezone,
    method: 5,
    school: 0,
    tune: {},
    highLatitudeRule: "auto",
    prayers: [prayer],
    preAlert,
    iqamah: null,
    after: null,
    clock: "24h",
  };
  // The method and Asr school that give back the time it was set with, then the minutes left over.
  let best: { plan: StoredPlan; off: number } | null = null;
  // The default method first: where methods agree (every prayer but Fajr and Isha) it is kept.
  const methods = [
    5,
    ...Object.keys(METHODS)
      .map(Number)
      .filter((id) => id !== 5),
  ];
  for (const method of methods) {
    for (const school of prayer === "Asr" ? [0, 1] : [0]) {
      const plan = { ...base, method, school };
      const at = prayerMinutesOn(plan, date)?.[prayer];
      if (at === undefined) continue;
      const off = clockDifference(prayerMinute, clockMinute(plan.zone, at));
      if (!best || Math.abs(off) < Math.abs(best.off)) best = { plan, off };
    }
  }
  if (!best) return null;
  const key = TUNE_KEYS[["Fajr", "Sunrise", "Dhuhr", "Asr", "Maghrib", "Isha"].indexOf(prayer)]!;
  return { ...best.plan, tune: { [key]: best.off } };
}

export interface PlanStore {
  schedulesToPlan: Store["schedulesToPlan"];
  setSchedulePlan: Store["setSchedulePlan"];
}

const MIGRATE_BATCH = 500;

/**
 * Turns every daily prayer alert of before into a prayer schedule; answers how many.
 * A row the scheduler moved on meanwhile is read again on the next pass. A moment
 * still waiting to be sent keeps its place in line: the new next moment is the first
 * from it (or from now, when nothing waits).
 */
export async function migrateDailyPrayerSchedules(store: PlanStore, now: number): Promise<number> {
  let migrated = 0;
  for (let pass = 0; pass < 3; pass++) {
    let after = "";
    let missed = 0;
    for (;;) {
      const rows = await store.schedulesToPlan(after, MIGRATE_BATCH);
      for (const row of rows) {
        const plan = legacyPlanOf(row);
        if (!plan) continue;
        const next = nextPrayerMoment(plan, Math.min(row.next_at, now));
        if (!next) continue;
        const done = await store.setSchedulePlan(row.id, row.next_at, {
          plan: JSON.stringify(plan),
          repeat: PRAYER_REPEAT,
          localAt: localAtOf(plan.zone, next.at),
          nextAt: next.at,
        });
        if (done) migrated++;
        else missed++;
      }
      if (rows.length < MIGRATE_BATCH) break;
      after = rows[rows.length - 1]!.id;
    }
    if (missed === 0) break;
  }
  return migrated;
}
