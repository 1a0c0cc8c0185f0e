// The moments of a prayer reminder, day by day: the place's own prayer times (the
// device calculation, on the clock of the place's zone) with the pre-alert, the iqamah,
// or a fixed delay after the prayer. The push server delivers exactly these moments
// and the reminders screen lists them, so a reminder follows the seasons and the
// daylight-saving changes instead of repeating the clock time of the day it was set.
// A fasting plan has the days of fasting instead of prayers: the evening before each
// voluntary fast chosen, and in Ramadan suhoor before imsak and iftar at Maghrib, the
// days found on the Hijri calendar with the user's offset.
// Pure: it imports only the calculation and the occasions, and the push server runs it
// as the app does.

import { computePrayerMoments, PRAYERS, type PrayerKey, type Tune } from "./calc.js";
import { fastsOn, ramadanDay } from "./occasions.js";
import type { FastKind } from "./occasions-data.js";
import { addDays, dateIn, momentIn, wallTimeIn } from "./zone-clock.js";

// The push server takes the rules and the zone clock from here, with the planner, so
// that it imports one module of the app besides the calculation.
export { HIGH_LATITUDE_RULES } from "../content/high-latitude.js";
export { addDays, dateIn, momentIn, wallTimeIn, zoneOffsetMs } from "./zone-clock.js";

const MINUTE = 60_000;
const DAY = 86_400_000;
/** How many days a search for the next moment walks (a polar day still has its fallback times). */
const SEARCH_DAYS = 8;

export const PLAN_PRAYERS: readonly PrayerKey[] = PRAYERS.map((p) => p.key);

export const FAST_KINDS: readonly FastKind[] = ["white", "monThu", "arafah", "ashura", "shawwal"];
/** Minutes after Maghrib the reminder of the next day's fast goes. */
export const FAST_EVE_AFTER_MAGHRIB = 30;
/** Minutes before imsak the suhoor reminder goes. */
export const SUHOOR_BEFORE_IMSAK = 30;
/** How far a search for the next moment of a fasting plan walks: a year and a little (Arafah). */
const FASTING_SEARCH_DAYS = 400;

/** The days of fasting a plan reminds of. */
export interface FastingPlan {
  /** Voluntary fasts, each reminded of after Maghrib the evening before. */
  kinds: FastKind[];
  /** In Ramadan: suhoor before imsak, and iftar at Maghrib. */
  ramadan: boolean;
  /** Minutes of imsak before Fajr. */
  imsak: number;
  /** Days added to the Umm al-Qura date, as the user keeps it. */
  hijriOffset: number;
}

export interface PrayerPlan {
  lat: number;
  lng: number;
  /** The place's IANA zone: its calendar days and clock. */
  zone: string;
  method: number;
  school: number;
  tune: Partial<Tune>;
  highLatitudeRule: string;
  /** The prayers chosen, in the order of the day. */
  prayers: PrayerKey[];
  /** Minutes before each prayer its alert goes; 0 at the time. */
  preAlert: number;
  /** Minutes from each prayer to its iqamah alert; null (or a prayer missing) for none. */
  iqamah: Partial<Record<PrayerKey, number>> | null;
  /**
   * Minutes after each prayer a reminder of its own text goes (the morning adhkar after
   * Fajr); null for the prayer alerts themselves.
   */
  after: number | null;
  /** A fasting plan: its moments are the days of fasting, and `prayers` is empty. */
  fasting?: FastingPlan | null;
}

export type OccurrenceKind = "adhan" | "iqamah" | "after" | "fastEve" | "suhoor" | "iftar";

export interface PlannedOccurrence {
  prayer: PrayerKey;
  kind: OccurrenceKind;
  /** When it is delivered, ms since the epoch, on a whole minute. */
  at: number;
  /** The prayer's own time, ms, on the minute the prayer screen shows (imsak for suhoor). */
  prayerAt: number;
  /** The evening before a fast: the date "YYYY-MM-DD" of the fast and its kinds. */
  fast?: { date: string; kinds: FastKind[] };
}

/** The day's prayer times at the place, each on the minute the prayer screen shows; null without times. */
export function prayerMinutesOn(plan: PrayerPlan, date: string): Partial<Record<PrayerKey, number>> | null {
  const [y, m, d] = date.split("-").map(Number) as [number, number, number];
  const noon = momentIn(plan.zone, y, m, d, 12, 0);
  const moments = computePrayerMoments(new Date(noon), {
    lat: plan.lat,
    lng: plan.lng,
    method: plan.method,
    school: plan.school,
    tune: plan.tune,
    highLatitudeRule: plan.highLatitudeRule,
    zone: plan.zone,
  });
  if (!moments) return null;
  const out: Partial<Record<PrayerKey, number>> = {};
  for (const key of PLAN_PRAYERS) {
    const at = moments[key];
    if (at != null && Number.isFinite(at)) out[key] = Math.round(at / MINUTE) * MINUTE;
  }
  return out;
}

/**
 * Every moment of the plan in [fromMs, untilMs), in order. Two moments of one plan
 * never share a minute: the second would carry the same occurrence id and be dropped
 * by the device, so it is left out here too.
 */
export function planOccurrences(plan: PrayerPlan, fromMs: number, untilMs: number): PlannedOccurrence[] {
  if (!(untilMs > fromMs)) return [];
  if (plan.fasting) return inWindow(fastingOccurrences(plan, plan.fasting, fromMs, untilMs), fromMs, untilMs);
  const out: PlannedOccurrence[] = [];
  // A pre-alert, an iqamah or a delay can move a moment across midnight: one day more each side.
  const last = dateIn(plan.zone, untilMs + DAY);
  const chosen = PLAN_PRAYERS.filter((key) => plan.prayers.includes(key));
  for (let date = dateIn(plan.zone, fromMs - DAY); date <= last; date = addDays(date, 1)) {
    const times = prayerMinutesOn(plan, date);
    if (!times) continue;
    for (const prayer of chosen) {
      const prayerAt = times[prayer];
      if (prayerAt === undefined) continue;
      if (plan.after !== null) {
        out.push({ prayer, kind: "after", at: prayerAt + plan.after * MINUTE, prayerAt });
        continue;
      }
      out.push({ prayer, kind: "adhan", at: prayerAt - plan.preAlert * MINUTE, prayerAt });
      const iqamah = plan.iqamah?.[prayer];
      if (typeof iqamah === "number" && iqamah > 0) {
        out.push({ prayer, kind: "iqamah", at: prayerAt + iqamah * MINUTE, prayerAt });
      }
    }
  }
  return inWindow(out, fromMs, untilMs);
}

/** The moments in [fromMs, untilMs), in order, one to a minute. */
function inWindow(out: PlannedOccurrence[], fromMs: number, untilMs: number): PlannedOccurrence[] {
  out.sort((a, b) => a.at - b.at);
  const seen = new Set<number>();
  return out.filter((o) => {
    if (o.at < fromMs || o.at >= untilMs || seen.has(o.at)) return false;
    seen.add(o.at);
    return true;
  });
}

/**
 * The moments of a fasting plan: the day's times are computed only on the evenings
 * before a fast and on the days of Ramadan, so a plan of Arafah alone walks a year cheaply.
 */
function fastingOccurrences(
  plan: PrayerPlan,
  fasting: FastingPlan,
  fromMs: number,
  untilMs: number,
): PlannedOccurrence[] {
  const out: PlannedOccurrence[] = [];
  const last = dateIn(plan.zone, untilMs + DAY);
  for (let date = dateIn(plan.zone, fromMs - DAY); date <= last; date = addDays(date, 1)) {
    const fastDate = addDays(date, 1);
    const kinds = fasting.kinds.length ? fastsOn(fastDate, fasting.hijriOffset, fasting.kinds) : [];
    const ramadan = fasting.ramadan && ramadanDay(date, fasting.hijriOffset) !== null;
    if (!kinds.length && !ramadan) continue;
    const times = prayerMinutesOn(plan, date);
    if (!times) continue;
    const { Fajr: fajr, Maghrib: maghrib } = times;
    if (kinds.length && maghrib !== undefined) {
      const at = maghrib + FAST_EVE_AFTER_MAGHRIB * MINUTE;
      out.push({
        prayer: "Maghrib",
        kind: "fastEve",
        at,
        prayerAt: maghrib,
        fast: { date: fastDate, kinds },
      });
    }
    if (ramadan && fajr !== undefined) {
      const imsak = fajr - fasting.imsak * MINUTE;
      out.push({ prayer: "Fajr", kind: "suhoor", at: imsak - SUHOOR_BEFORE_IMSAK * MINUTE, prayerAt: imsak });
    }
    if (ramadan && maghrib !== undefined)
      out.push({ prayer: "Maghrib", kind: "iftar", at: maghrib, prayerAt: maghrib });
  }
  return out;
}

/** Days a search for a plan's next moment walks. */
export function searchDays(plan: PrayerPlan): number {
  return plan.fasting ? FASTING_SEARCH_DAYS : SEARCH_DAYS;
}

/** The first moment of the plan at or after `fromMs`; null when none comes within days. */
export function nextOccurrence(plan: PrayerPlan, fromMs: number): PlannedOccurrence | null {
  return planOccurrences(plan, fromMs, fromMs + searchDays(plan) * DAY)[0] ?? null;
}

/** "5:12 ص" (12-hour) or "05:12" of a moment on the clock of the plan's zone, in Latin digits. */
export function clockIn(zone: string, at: number, format: "12h" | "24h" = "12h"): string {
  const { hour, minute } = wallTimeIn(zone, at);
  const mm = String(minute).padStart(2, "0");
  if (format === "24h") return `${String(hour).padStart(2, "0")}:${mm}`;
  return `${hour % 12 === 0 ? 12 : hour % 12}:${mm} ${hour < 12 ? "ص" : "م"}`;
}
