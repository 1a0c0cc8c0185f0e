// The day's prayer times computed on the device, and the small clock functions
// that every prayer screen shares. Pure functions: the day and the present moment
// are parameters; the time zone is the device's, read through the Date object.

import { HIGH_LATITUDE_RULES, type HighLatitudeRule } from "../content/high-latitude.js";
import { asrAltitude } from "./astronomy.js";
import { type MethodParams, methodParams, SCHOOLS } from "./methods.js";
import { type SolarPlace, solarDayOf, solarDayStart, solveEvent } from "./solar-day.js";

export type { HighLatitudeRule } from "../content/high-latitude.js";
export type { SunPosition } from "./astronomy.js";
export { degToRad, normalizeDegrees, radToDeg, sunPosition } from "./astronomy.js";

export const TIMING_KEYS = ["Fajr", "Sunrise", "Dhuhr", "Asr", "Maghrib", "Isha"] as const;
export type TimingKey = (typeof TIMING_KEYS)[number];
export type PrayerKey = Exclude<TimingKey, "Sunrise">;

export const TIMING_LABELS = {
  Fajr: "الفجر",
  Sunrise: "الشروق",
  Dhuhr: "الظهر",
  Asr: "العصر",
  Maghrib: "المغرب",
  Isha: "العشاء",
} as const satisfies Record<TimingKey, string>;

/** The five prayers in the order every prayer screen walks them. Sunrise is a timing, not a prayer. */
export const PRAYERS: readonly { readonly key: PrayerKey; readonly ar: string }[] = [
  { key: "Fajr", ar: TIMING_LABELS.Fajr },
  { key: "Dhuhr", ar: TIMING_LABELS.Dhuhr },
  { key: "Asr", ar: TIMING_LABELS.Asr },
  { key: "Maghrib", ar: TIMING_LABELS.Maghrib },
  { key: "Isha", ar: TIMING_LABELS.Isha },
];

/**
 * A timings record: "HH:MM" on the device's clock per timing. A service record may
 * carry more keys, miss some, or follow a time with a space and a zone name.
 */
export type Timings = Partial<Record<TimingKey, string | null>>;
/** What the device calculation gives: all six keys, null where a time does not exist. */
export type DayTimings = Record<TimingKey, string | null>;

export const TUNE_KEYS = ["fajr", "sunrise", "dhuhr", "asr", "maghrib", "isha"] as const;
export type TuneKey = (typeof TUNE_KEYS)[number];
/** Whole-minute offsets per timing; positive moves a time later, as the timings service applies them. */
export type Tune = Record<TuneKey, number>;
export const DEFAULT_TUNE: Readonly<Tune> = { fajr: 0, sunrise: 0, dhuhr: 0, asr: 0, maghrib: 0, isha: 0 };

export interface PrayerOptions {
  lat: number | null;
  lng: number | null;
  /** Method id of the timings service; see `METHODS`. */
  method: number;
  /** 0: the majority's Asr, 1: the Hanafi Asr. */
  school: number;
  /** A stored tune record may lack keys; a missing offset is 0. */
  tune?: Partial<Tune> | null;
  /** Where Fajr or Isha is bounded by a part of the night; "auto" when missing or unknown. */
  highLatitudeRule?: HighLatitudeRule | string | null;
  /** The IANA zone whose calendar day is computed; the device's when missing. */
  zone?: string | null;
}

const MINUTE = 60_000;
const DAY = 86_400_000;
/** Sunrise and sunset: the upper limb on the horizon, 34′ of refraction plus 16′ of semi-diameter. */
const HORIZON_ALTITUDE = -0.833;
/** How far the polar search walks for a day with both a sunrise and a sunset: half a year. */
const POLAR_SEARCH_DAYS = 183;

type Moments = Record<TimingKey, number | null>;
/** A day's moments with its sunset, which is not Maghrib where a method puts Maghrib later. */
type SolvedDay = Moments & { Sunset: number | null };

interface PrayerDay {
  /** The six moments, milliseconds since 1970, tune applied; null where a time does not exist. */
  moments: Moments;
  /**
   * True when a time is not the plain angle or horizon of the day: bounded by a part
   * of the night, or taken from the nearest day with a sunrise and a sunset.
   */
  estimated: boolean;
}

function finiteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

const RULES: readonly string[] = HIGH_LATITUDE_RULES;

function ruleOf(value: unknown): HighLatitudeRule {
  return typeof value === "string" && RULES.includes(value) ? (value as HighLatitudeRule) : "auto";
}

/** Above this latitude (north or south) "auto" bounds by a seventh of the night, below it by its middle. */
export const AUTO_RULE_LATITUDE = 48;

/**
 * The rule "auto" stands for at a latitude: adhan's `HighLatitudeRule.recommended`, a
 * seventh of the night beyond 48° and the middle of the night below, read on either
 * side of the equator.
 */
export function autoRuleAt(lat: number): "seventhOfTheNight" | "middleOfTheNight" {
  return Math.abs(lat) > AUTO_RULE_LATITUDE ? "seventhOfTheNight" : "middleOfTheNight";
}

/**
 * The part of the night (sunset to the next sunrise) that bounds Fajr before sunrise
 * and Isha after sunset, as adhan's `CalculationParameters.nightPortions` gives it.
 */
function nightPortions(rule: HighLatitudeRule, method: MethodParams): { fajr: number; isha: number } {
  if (rule === "middleOfTheNight") return { fajr: 1 / 2, isha: 1 / 2 };
  if (rule === "twilightAngle") return { fajr: method.fajr / 60, isha: (method.isha ?? 0) / 60 };
  return { fajr: 1 / 7, isha: 1 / 7 };
}

/**
 * The six moments (milliseconds since 1970, tune offsets applied, not rounded) of
 * the device-local calendar day of `day` at a place, or null without a place.
 */
export function computePrayerMoments(day: Date, options: PrayerOptions): Moments | null {
  return computePrayerDay(day, options)?.moments ?? null;
}

/** The day's moments with the mark of an estimate; null without a place. */
export function computePrayerDay(day: Date, options: PrayerOptions): PrayerDay | null {
  const { lat, lng } = options ?? {};
  if (!(day instanceof Date) || !Number.isFinite(day.getTime())) return null;
  if (!finiteNumber(lat) || !finiteNumber(lng) || Math.abs(lat) > 90) return null;

  const method = methodParams(options.method);
  const shadow = Number(options.school) === 1 ? SCHOOLS[1].shadow : SCHOOLS[0].shadow;
  const chosen = ruleOf(options.highLatitudeRule);
  const rule = chosen === "auto" ? autoRuleAt(lat) : chosen;
  const start = solarDayStart(day, lng, options.zone);
  const today = solveDay({ lat, lng, start }, method, shadow);
  // The committee's seasonal twilight is its method, kept under every rule; "none"
  // leaves out only its seventh of the night.
  if (method.seasonal) {
    const nextSunrise = rule === "none" ? null : sunriseOf({ lat, lng, start: start + DAY });
    return seasonalDay(today, lat, lng, nextSunrise, options);
  }
  if (rule === "none") return { moments: applyTune(plain(today), options.tune), estimated: false };

  let nextSunrise = sunriseOf({ lat, lng, start: start + DAY });
  let base = today;
  if (!hasHorizon(today) || nextSunrise == null) {
    const near = nearestDay(
      { lat, lng, start },
      method,
      shadow,
      (m, next) => hasHorizon(m) && hasHorizon(next),
    );
    if (near) {
      base = near.moments;
      nextSunrise = near.next.Sunrise;
    }
  }
  if (base.Asr == null) {
    // The shadow never grows by its object's length on a day of a low noon sun: Asr
    // follows the nearest day on which it does.
    const near = nearestDay({ lat, lng, start }, method, shadow, (m) => m.Asr != null && hasHorizon(m));
    if (near) base = { ...base, Asr: near.moments.Asr };
  }
  const moments = boundByNight(base, nextSunrise, rule, method);
  const estimated = TIMING_KEYS.some((key) => moments[key] !== today[key]);
  return { moments: applyTune(moments, options.tune), estimated };
}

/**
 * The Moonsighting Committee's day: the angles' times held within its seasonal
 * twilight, and from 55° on a seventh of the night as its own rule (marked as an
 * estimate, being a part of the night). The seasonal twilight is the method itself,
 * no estimate.
 */
function seasonalDay(
  today: SolvedDay,
  lat: number,
  lng: number,
  nextSunrise: number | null,
  options: PrayerOptions,
): PrayerDay {
  const plainTimes = seasonalTimes(today, lat, lng, null);
  const moments =
    Math.abs(lat) >= SEASONAL_NIGHT_LATITUDE ? seasonalTimes(today, lat, lng, nextSunrise) : plainTimes;
  const estimated = TIMING_KEYS.some((key) => moments[key] !== plainTimes[key]);
  return { moments: applyTune(moments, options.tune), estimated };
}

/** From this latitude the Moonsighting Committee takes a seventh of the night. */
const SEASONAL_NIGHT_LATITUDE = 55;

function seasonalTimes(day: SolvedDay, lat: number, lng: number, nextSunrise: number | null): Moments {
  const out = plain(day);
  const { Sunrise: sunrise, Sunset: sunset } = day;
  if (sunrise == null || sunset == null) return out;
  if (nextSunrise != null) {
    const seventh = (nextSunrise - sunset) / 7;
    out.Fajr = sunrise - seventh;
    out.Isha = sunset + seventh;
  }
  const since = daysSinceSolstice(day.Dhuhr ?? sunrise, lat, lng);
  const morning = seasonalMinutes(since, lat, [28.65, 19.44, 32.74, 48.1]);
  const evening = seasonalMinutes(since, lat, [25.6, 2.05, -9.21, 6.14]);
  const safeFajr = sunrise - Math.round(morning * 60) * 1000;
  if (out.Fajr == null || safeFajr > out.Fajr) out.Fajr = safeFajr;
  const safeIsha = sunset + Math.round(evening * 60) * 1000;
  if (out.Isha == null || safeIsha < out.Isha) out.Isha = safeIsha;
  return out;
}

/**
 * The committee's twilight in minutes, d days after the winter solstice: 75 minutes
 * plus a share of the latitude at four points of the year (the solstice, 91, 137 and
 * 183 days on), straight lines between them, mirrored for the second half.
 */
function seasonalMinutes(d: number, lat: number, points: readonly number[]): number {
  const [a, b, c, e] = points.map((k) => 75 + (k / 55) * Math.abs(lat));
  if (d < 91) return a + ((b - a) / 91) * d;
  if (d < 137) return b + ((c - b) / 46) * (d - 91);
  if (d < 183) return c + ((e - c) / 46) * (d - 137);
  if (d < 229) return e + ((c - e) / 46) * (d - 183);
  if (d < 275) return c + ((b - c) / 46) * (d - 229);
  return b + ((a - b) / 91) * (d - 275);
}

/**
 * Days since the winter solstice of the hemisphere, counted as the committee counts
 * them from the day of the year of the local calendar day (read at the solar noon).
 */
function daysSinceSolstice(noon: number, lat: number, lng: number): number {
  const local = new Date(noon + (lng / 15) * 3_600_000);
  const year = local.getUTCFullYear();
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const dayOfYear = Math.round(
    (Date.UTC(year, local.getUTCMonth(), local.getUTCDate()) - Date.UTC(year, 0, 0)) / DAY,
  );
  const days = leap ? 366 : 365;
  if (lat >= 0) {
    const since = dayOfYear + 10;
    return since >= days ? since - days : since;
  }
  const since = dayOfYear - (leap ? 173 : 172);
  return since < 0 ? since + days : since;
}

function hasHorizon(moments: SolvedDay): boolean {
  return moments.Sunrise != null && moments.Sunset != null;
}

/** The six timings of a solved day, without its sunset. */
function plain(day: SolvedDay): Moments {
  const out = {} as Moments;
  for (const key of TIMING_KEYS) out[key] = day[key];
  return out;
}

/**
 * Maghrib: sunset, a fixed number of minutes after it, or the moment the sun reaches
 * the method's angle, never before sunset (as adhan has it).
 */
function maghribOf(solar: ReturnType<typeof solarDayOf>, sunset: number | null, method: MethodParams) {
  if (sunset == null) return null;
  if (method.maghribInterval) return sunset + method.maghribInterval * MINUTE;
  if (method.maghrib) {
    const byAngle = solveEvent(solar, 1, () => -(method.maghrib ?? 0));
    return byAngle != null && byAngle > sunset ? byAngle : sunset;
  }
  return sunset;
}

/** The day's moments from the angles and the horizon alone, before any tune. */
function solveDay(place: SolarPlace, method: MethodParams, shadow: number): SolvedDay {
  const solar = solarDayOf(place);
  const sunset = solveEvent(solar, 1, () => HORIZON_ALTITUDE);
  const maghrib = maghribOf(solar, sunset, method);
  let isha: number | null;
  // A fixed Isha is counted from Maghrib, as the timings service counts it.
  if (method.ishaInterval != null) isha = maghrib == null ? null : maghrib + method.ishaInterval * MINUTE;
  else isha = solveEvent(solar, 1, () => -(method.isha ?? 0));
  const lat = place.lat;
  return {
    Fajr: solveEvent(solar, -1, () => -method.fajr),
    Sunrise: solveEvent(solar, -1, () => HORIZON_ALTITUDE),
    Dhuhr: solar.transit,
    // The shadow rule reads the declination at the Asr moment itself, as the
    // online timings service does.
    Asr: solveEvent(solar, 1, (decl) => asrAltitude(shadow, lat, decl)),
    Maghrib: maghrib,
    Isha: isha,
    Sunset: sunset,
  };
}

function sunriseOf(place: SolarPlace): number | null {
  return solveEvent(solarDayOf(place), -1, () => HORIZON_ALTITUDE);
}

/**
 * The nearest day to the solar day (one after, one before, two after, …, as adhan's
 * "AqrabYaum" resolution walks them) whose moments, with those of the day after it,
 * pass `fits`; both moved onto the asked day.
 */
function nearestDay(
  place: SolarPlace,
  method: MethodParams,
  shadow: number,
  fits: (moments: SolvedDay, next: SolvedDay) => boolean,
): { moments: SolvedDay; next: SolvedDay } | null {
  for (let days = 1; days <= POLAR_SEARCH_DAYS; days++) {
    for (const direction of [1, -1]) {
      const shift = direction * days * DAY;
      const moments = solveDay({ ...place, start: place.start + shift }, method, shadow);
      const next = solveDay({ ...place, start: place.start + shift + DAY }, method, shadow);
      if (fits(moments, next)) return { moments: moved(moments, -shift), next: moved(next, -shift) };
    }
  }
  return null;
}

function moved(moments: SolvedDay, by: number): SolvedDay {
  const out = {} as SolvedDay;
  for (const key of [...TIMING_KEYS, "Sunset"] as const) {
    const at = moments[key];
    out[key] = at == null ? null : at + by;
  }
  return out;
}

/**
 * Fajr never earlier than sunrise minus the rule's part of the night, Isha never later
 * than sunset plus it, and either one that bound where its angle is not reached. A
 * fixed Isha interval is kept as it is, as adhan keeps it.
 */
function boundByNight(
  day: SolvedDay,
  nextSunrise: number | null,
  rule: Exclude<HighLatitudeRule, "auto" | "none">,
  method: MethodParams,
): Moments {
  const out = plain(day);
  const { Sunrise: sunrise, Sunset: sunset } = day;
  if (sunrise == null || sunset == null || nextSunrise == null) return out;
  const night = nextSunrise - sunset;
  const portions = nightPortions(rule, method);
  const safeFajr = sunrise - portions.fajr * night;
  if (out.Fajr == null || safeFajr > out.Fajr) out.Fajr = safeFajr;
  if (method.ishaInterval == null) {
    const safeIsha = sunset + portions.isha * night;
    if (out.Isha == null || safeIsha < out.Isha) out.Isha = safeIsha;
  }
  return out;
}

/** The largest offset, in minutes either way, that a time may be moved by. */
export const TUNE_LIMIT = 60;

/**
 * An offset as the whole minutes it moves a time: read as a number, rounded halves
 * upward and held within ±TUNE_LIMIT, as the timings service's query writes it, so
 * both sources move a time by the same minutes; anything that does not read as a
 * number is 0.
 */
export function tuneMinutes(value: unknown): number {
  const raw = typeof value === "string" && value.trim() === "" ? Number.NaN : Number(value);
  if (!Number.isFinite(raw)) return 0;
  const minutes = Math.floor(raw + 0.5);
  return Math.max(-TUNE_LIMIT, Math.min(TUNE_LIMIT, minutes)) || 0;
}

function applyTune(moments: Moments, tune: Partial<Tune> | null | undefined): Moments {
  const out = { ...moments };
  TIMING_KEYS.forEach((key, index) => {
    const minutes = tuneMinutes(tune?.[TUNE_KEYS[index]]);
    const at = out[key];
    if (at != null && minutes !== 0) out[key] = at + minutes * MINUTE;
  });
  return out;
}

/** The day's six times, "HH:MM" on the device's clock; null without a place. Never throws. */
export function computePrayerTimes(day: Date, options: PrayerOptions): DayTimings | null {
  let moments: Moments | null;
  try {
    moments = computePrayerMoments(day, options);
  } catch {
    // Only a hostile options object (a throwing getter) can get here.
    return null;
  }
  if (!moments) return null;
  const out = {} as DayTimings;
  const offset = steadyOffset(moments);
  for (const key of TIMING_KEYS) out[key] = clockText(moments[key], offset);
  return out;
}

/**
 * The clock's offset from UTC in minutes when it is the same at the day's first and
 * last moment (no daylight-saving change between them), else null. Reading the local
 * clock through a Date costs more than the rest of a time's calculation: one offset
 * for the whole day saves four of six.
 */
function steadyOffset(moments: Moments): number | null {
  let first = Number.POSITIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  for (const key of TIMING_KEYS) {
    const at = moments[key];
    if (at == null || !Number.isFinite(at)) continue;
    if (at < first) first = at;
    if (at > last) last = at;
  }
  if (first > last) return null;
  const before = new Date(first).getTimezoneOffset();
  return before === new Date(last).getTimezoneOffset() ? before : null;
}

/**
 * Rounded to the minute first, then read on the local clock, so that a time just
 * before a daylight-saving jump comes out as the clock will really show it.
 */
function clockText(at: number | null, offset: number | null): string | null {
  if (at == null || !Number.isFinite(at)) return null;
  const minute = Math.round(at / MINUTE);
  if (offset != null) {
    const local = (((minute - offset) % 1440) + 1440) % 1440;
    return `${twoDigits(Math.floor(local / 60))}:${twoDigits(local % 60)}`;
  }
  const local = new Date(minute * MINUTE);
  return formatHours(local.getHours() + local.getMinutes() / 60);
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** Hours of the day as a real number, written "HH:MM" (wrapped into one day); null when not a number. */
export function formatHours(hours: number | null | undefined): string | null {
  if (hours == null || !Number.isFinite(hours)) return null;
  // The same as adding or subtracting 24 until the value lies in [0, 24), without
  // looping a million times on a wild value.
  const wrapped = ((hours % 24) + 24) % 24;
  const total = Math.floor(wrapped * 60 + 0.5);
  return `${twoDigits(Math.floor(total / 60) % 24)}:${twoDigits(total % 60)}`;
}

/** A timings entry up to its first space ("05:12 (EET)" gives "05:12"); a missing entry gives "". */
export function timeText(entry: string | null | undefined): string {
  if (entry == null) return "";
  const text = String(entry);
  const space = text.indexOf(" ");
  return space === -1 ? text : text.slice(0, space);
}

function clockPiece(piece: string | undefined): number {
  const n = Number(piece);
  return piece !== undefined && Number.isFinite(n) ? n : 0;
}

/** A time text placed on the local calendar day of `day`; a missing or empty text gives that day's midnight. */
export function timeOnDay(entry: string | null | undefined, day: Date = new Date()): Date {
  const [hours, minutes] = timeText(entry).split(":");
  const at = new Date(day.getTime());
  at.setHours(clockPiece(hours), clockPiece(minutes), 0, 0);
  return at;
}

export interface NextPrayer {
  key: PrayerKey;
  label: string;
  at: Date;
  /** True when the next prayer is tomorrow's Fajr. */
  tomorrow: boolean;
}

/**
 * The first of the five prayers strictly after `now`; after Isha, tomorrow's Fajr:
 * from `tomorrow` (tomorrow's own times, see `tomorrowTimes`) when it has one, else
 * today's Fajr text placed on tomorrow.
 */
export function nextPrayer(
  timings: Timings | null | undefined,
  now: Date = new Date(),
  tomorrow?: Timings | null,
): NextPrayer {
  for (const { key, ar } of PRAYERS) {
    const at = timeOnDay(timings?.[key], now);
    if (at.getTime() > now.getTime()) return { key, label: ar, at, tomorrow: false };
  }
  const own = tomorrow?.Fajr;
  const at = timeOnDay(own ? own : timings?.Fajr, now);
  // A calendar day later, not 24 hours: the clock reading survives a DST change.
  at.setDate(at.getDate() + 1);
  return { key: "Fajr", label: TIMING_LABELS.Fajr, at, tomorrow: true };
}

/**
 * Tomorrow's six times on the device: the one source of tomorrow's Fajr for the
 * countdown after Isha and for the card of tomorrow's times, so the two agree.
 */
export function tomorrowTimes(now: Date, options: PrayerOptions): DayTimings | null {
  if (!(now instanceof Date) || !Number.isFinite(now.getTime())) return null;
  return computePrayerTimes(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 12), options);
}

interface DurationParts {
  h: number;
  m: number;
  s: number;
}

/** A span in milliseconds as whole hours, minutes and seconds; a negative or non-numeric span is 0. */
export function splitDuration(ms: number): DurationParts {
  const seconds = Number.isFinite(ms) ? Math.max(0, Math.floor(ms / 1000)) : 0;
  return { h: Math.floor(seconds / 3600), m: Math.floor((seconds % 3600) / 60), s: seconds % 60 };
}

/** "HH:MM:SS", each part with at least two digits. */
export function formatDuration(ms: number): string {
  const { h, m, s } = splitDuration(ms);
  return `${twoDigits(h)}:${twoDigits(m)}:${twoDigits(s)}`;
}
