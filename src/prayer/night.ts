// The night's times for those who pray at night and those who fast: imsak before Fajr,
// the middle of the night and the start of its last third. The night runs from Maghrib
// to the next Fajr; under the two Shia methods (Qum and Tehran), whose Maghrib waits
// for the sun to sink by an angle, it runs from sunset to Fajr, as the Jafari reckoning
// of midnight has it. Computed for the place's calendar day on its zone's clock, as the
// prayers are. Pure: the present moment and the zone are parameters.

import { computePrayerMoments, type PrayerOptions } from "./calc.js";
import { addDays, dateIn, isZoneName, momentIn } from "./zone-clock.js";

const MINUTE = 60_000;

/** Minutes of imsak before Fajr: the default, and the range the settings offer. */
export const IMSAK_DEFAULT = 10;
export const IMSAK_MAX = 20;

/** The methods whose night begins at sunset rather than at Maghrib: Qum (0) and Tehran (7). */
export const SUNSET_NIGHT_METHODS: readonly number[] = [0, 7];

/** Imsak minutes as whole minutes within 0 … 20; anything else is the default. */
export function imsakMinutes(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return IMSAK_DEFAULT;
  return Math.max(0, Math.min(IMSAK_MAX, Math.round(value)));
}

export interface NightTimes {
  /** Where the night begins: Maghrib, or sunset under the Shia methods; ms on a whole minute. */
  start: number;
  /** The Fajr that ends it. */
  fajr: number;
  /** Fajr less the imsak minutes. */
  imsak: number;
  middle: number;
  lastThird: number;
}

const toMinute = (at: number) => Math.round(at / MINUTE) * MINUTE;

/**
 * The middle and the start of the last third of a night from `start` to `fajr`, each
 * on the nearest minute, from the two ends taken on their minutes (as the prayer
 * screen shows them).
 */
export function nightParts(start: number, fajr: number): { middle: number; lastThird: number } {
  const from = toMinute(start);
  const length = toMinute(fajr) - from;
  return { middle: toMinute(from + length / 2), lastThird: toMinute(from + (length * 2) / 3) };
}

function zoneOrDevice(zone: string | null | undefined): string {
  if (isZoneName(zone)) return zone;
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}

/** Fajr, Maghrib and sunset of the place's calendar date "YYYY-MM-DD" on `zone` (the device's for ""). */
export function placeMoments(date: string, options: PrayerOptions, zone: string) {
  const place = zoneOrDevice(zone);
  const [y, m, d] = date.split("-").map(Number) as [number, number, number];
  const noon = new Date(momentIn(place, y, m, d, 12, 0));
  const moments = computePrayerMoments(noon, { ...options, zone: place });
  if (!moments) return null;
  let sunset = moments.Maghrib;
  if (SUNSET_NIGHT_METHODS.includes(Number(options.method))) {
    // The same day under a method whose Maghrib is sunset itself, without the offsets.
    sunset = computePrayerMoments(noon, { ...options, zone: place, method: 3, tune: null })?.Maghrib ?? null;
  }
  return { fajr: moments.Fajr, maghrib: moments.Maghrib, sunset };
}

/**
 * The night that begins on the place's calendar date `date` ("YYYY-MM-DD"): from that
 * evening to the next day's Fajr. Null where a time is missing (no position, a polar
 * day without a fallback).
 */
export function nightAfter(
  date: string,
  options: PrayerOptions,
  zone: string,
  imsak: number = IMSAK_DEFAULT,
): NightTimes | null {
  const place = zoneOrDevice(zone);
  const evening = placeMoments(date, options, place);
  const morning = placeMoments(addDays(date, 1), options, place);
  const begin = evening?.sunset;
  const fajr = morning?.fajr;
  if (begin == null || fajr == null || !(fajr > begin)) return null;
  const end = toMinute(fajr);
  return {
    start: toMinute(begin),
    fajr: end,
    imsak: end - imsakMinutes(imsak) * MINUTE,
    ...nightParts(begin, fajr),
  };
}

/**
 * The night the screen shows at `now`: the one still running before the day's Fajr
 * (its imsak included), else the coming one.
 */
export function nightAt(
  now: number,
  options: PrayerOptions,
  zone: string,
  imsak: number = IMSAK_DEFAULT,
): NightTimes | null {
  const place = zoneOrDevice(zone);
  const today = dateIn(place, now);
  const last = nightAfter(addDays(today, -1), options, place, imsak);
  if (last && now < last.fajr) return last;
  return nightAfter(today, options, place, imsak);
}

/** The place's calendar date "YYYY-MM-DD" at a moment, on `zone` (the device's for ""). */
export function placeDate(at: number, zone: string): string {
  return dateIn(zoneOrDevice(zone), at);
}
