// The rules of the home prayer card: which window is open (adhan to iqamah, the
// minutes after the iqamah, the minutes after the adhan), the next prayer, the place
// text, and when the card takes a re-read settings record. Pure: the moment is passed in.
import type { HighLatitudeRule } from "../content/settings";
import {
  computePrayerTimes,
  type DayTimings,
  type NextPrayer,
  nextPrayer,
  PRAYERS,
  type PrayerKey,
  type PrayerOptions,
  type Timings,
  timeOnDay,
  timeText,
} from "./calc";
import { computePlaceTimes, placeDay, placeZone } from "./places-clock";
import type { PrayerSettings } from "./settings";

const MINUTE = 60_000;
/** How long the card says the iqamah has come. */
const IQAMAH_WINDOW_MS = 5 * MINUTE;
/** How long the card says the prayer time has come, with iqamah reminders off. */
const TIME_WINDOW_MS = 15 * MINUTE;
const CLOCK = /^\d{1,2}:\d{2}$/;

type CardKind = "adhan" | "iqamah" | "time";

interface CardState {
  kind: CardKind;
  key: PrayerKey;
  label: string;
  /** The prayer's adhan moment today. */
  adhanAt: Date;
  /** The countdown's end in the adhan window; the window's end otherwise. */
  target: Date;
}

export interface CardView {
  state: CardState | null;
  next: NextPrayer;
}

/** Iqamah minutes on the card: a missing entry is 15, a non-number 0; a stored 0 stays 0. */
export function cardIqamahMinutes(value: unknown): number {
  if (value === undefined) return 15;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The open window, if any (the last prayer in list order whose window is open), and the
 * next prayer; after Isha, Fajr from `tomorrow` (see `tomorrowTimes`) when given.
 */
export function prayerCardView(
  timings: Timings,
  iqamah: PrayerSettings["iqamah"] | null | undefined,
  now: Date,
  tomorrow?: Timings | null,
): CardView {
  const at = now.getTime();
  const enabled = iqamah?.enabled === true;
  let state: CardState | null = null;
  for (const { key, ar } of PRAYERS) {
    // A time the calculation could not give is no window at all (not one at midnight).
    if (!CLOCK.test(timeText(timings[key]))) continue;
    const adhanAt = timeOnDay(timings[key], now);
    if (adhanAt.getTime() > at) continue;
    if (enabled) {
      const iqamahAt = new Date(adhanAt.getTime() + cardIqamahMinutes(iqamah?.[key]) * MINUTE);
      if (at < iqamahAt.getTime()) state = { kind: "adhan", key, label: ar, adhanAt, target: iqamahAt };
      else if (at < iqamahAt.getTime() + IQAMAH_WINDOW_MS) {
        state = {
          kind: "iqamah",
          key,
          label: ar,
          adhanAt,
          target: new Date(iqamahAt.getTime() + IQAMAH_WINDOW_MS),
        };
      }
    } else if (at - adhanAt.getTime() < TIME_WINDOW_MS) {
      state = { kind: "time", key, label: ar, adhanAt, target: new Date(adhanAt.getTime() + TIME_WINDOW_MS) };
    }
  }
  return { state, next: nextPrayer(timings, now, tomorrow) };
}

/** The fields whose change makes the card take a re-read record; alert and adhan fields are not among them. */
export function settingsSignature(
  record: Pick<
    PrayerSettings,
    "lat" | "lng" | "method" | "school" | "label" | "mode" | "tune" | "iqamah" | "zone"
  >,
): string {
  return [
    record.lat,
    record.lng,
    record.zone ?? "",
    record.method,
    record.school,
    record.label,
    record.mode,
    JSON.stringify(record.tune ?? {}),
    JSON.stringify(record.iqamah ?? {}),
  ].join("|");
}

export function placeText(record: Pick<PrayerSettings, "label" | "mode">): string {
  if (record.label) return record.label;
  return record.mode === "auto" ? "موقعك الحالي" : "لم تُحدَّد المدينة";
}

/** The calendar day as the card keys it: year, month and day joined by "-", no leading zeros. */
export function cardDayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** Why the card cannot show times: no place, or a place where today's times cannot be computed. */
export function cardProblem(timings: DayTimings | null): "noPlace" | "cannotCompute" | null {
  if (!timings) return "noPlace";
  return timings.Fajr && timings.Dhuhr && timings.Maghrib && timings.Isha ? null : "cannotCompute";
}

type Compute = (day: Date, options: PrayerOptions, zone: string) => DayTimings | null;

/** The place's day on the place's clock; on the device's own zone, the calculation as it is. */
const placeTimes: Compute = (day, options, zone) =>
  zone ? computePlaceTimes(day, options, zone) : computePrayerTimes(day, options);

/**
 * The day's timings, computed again only when the place's calendar day or the place,
 * its zone, method, school or tune change; the one-second refresh of the card gets the
 * kept record. The day is the place's: a Makkah card on a London phone turns its day
 * at Makkah's midnight.
 */
export function dayTimingsMemo(compute: Compute = placeTimes) {
  let kept: { key: string; timings: DayTimings | null } | null = null;
  return (
    record: Pick<PrayerSettings, "lat" | "lng" | "method" | "school" | "tune" | "zone">,
    now: Date,
    highLatitudeRule: HighLatitudeRule = "auto",
  ) => {
    const zone = placeZone(record);
    const day = placeDay(now, zone);
    const key = [
      highLatitudeRule,
      cardDayKey(day),
      zone,
      record.lat,
      record.lng,
      record.method,
      record.school,
      JSON.stringify(record.tune ?? {}),
    ].join("|");
    if (kept?.key !== key) {
      const { lat, lng, method, school, tune } = record;
      kept = { key, timings: compute(day, { lat, lng, method, school, tune, highLatitudeRule }, zone) };
    }
    return kept.timings;
  };
}
