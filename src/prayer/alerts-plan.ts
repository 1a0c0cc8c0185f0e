// The moments of a prayer reminder, day by day: the place's own prayer times (the
// device calculation, on the clock of the place's zone) with the pre-alert, the iqamah,
// or a fixed delay after the prayer. The push server delivers exactly these moments
// and the reminders screen lists them, so a reminder follows the seasons and the
// daylight-saving changes instead of repeating the clock time of the day it was set.
// Pure: it imports only the calculation, and the push server runs it as the app does.

import { computePrayerMoments, PRAYERS, type PrayerKey, type Tune } from "./calc.js";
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
}

export type OccurrenceKind = "adhan" | "iqamah" | "after";

export interface PlannedOccurrence {
  prayer: PrayerKey;
  kind: OccurrenceKind;
  /** When it is delivered, ms since the epoch, on a whole minute. */
  at: number;
  /** The prayer's own time, ms, on the minute the prayer screen shows. */
  prayerAt: number;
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
  out.sort((a, b) => a.at - b.at);
  const seen = new Set<number>();
  return out.filter((o) => {
    if (o.at < fromMs || o.at >= untilMs || seen.has(o.at)) return false;
    seen.add(o.at);
    return true;
  });
}

/** The first moment of the plan at or after `fromMs`; null when none comes within days. */
export function nextOccurrence(plan: PrayerPlan, fromMs: number): PlannedOccurrence | null {
  return planOccurrences(plan, fromMs, fromMs + SEARCH_DAYS * DAY)[0] ?? null;
}

/** "5:12 ص" (12-hour) or "05:12" of a moment on the clock of the plan's zone, in Latin digits. */
export function clockIn(zone: string, at: number, format: "12h" | "24h" = "12h"): string {
  const { hour, minute } = wallTimeIn(zone, at);
  const mm = String(minute).padStart(2, "0");
  if (format === "24h") return `${String(hour).padStart(2, "0")}:${mm}`;
  return `${hour % 12 === 0 ? 12 : hour % 12}:${mm} ${hour < 12 ? "ص" : "م"}`;
}
