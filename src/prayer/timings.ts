// The day's timings from the online prayer-timings service, with a per-day cache in the
// persistent store and the device calculation as the fallback. The request goes to the
// service directly (not through the platform relay); the service's answer is outside
// input and is checked here before anything reads it.
import { keyFor } from "../content/keys";
import { isPlainObject } from "../content/overlay";
import { readJson, writeJson } from "../content/storage";
import { config } from "../platform/config";
import {
  autoRuleAt,
  computePrayerDay,
  computePrayerTimes,
  type Timings,
  type Tune,
  timeText,
  tuneMinutes,
} from "./calc";
import { METHOD_LIST } from "./cities";
import { isMethodId, MANUAL_METHOD, methodParams } from "./methods";

export interface HijriDate {
  day: string;
  month: { ar: string };
  year: string;
}

export interface GregorianDate {
  day: string;
  month: { number: number };
  year: string;
}

/** The outcome of a lookup, and the form of a cache entry. */
export interface TimingsResult {
  /** From the service: every usable entry it sent; from the fallback: the six keys. */
  timings: Timings & Record<string, string | null>;
  hijri: HijriDate | null;
  gregorian: GregorianDate;
  /** The service's zone name; "local" for the fallback. */
  timezone: string;
  /** The service's method name, or the Arabic label of the requested method. */
  method?: string;
  /** When the result was made, milliseconds since 1970. */
  at: number;
  /** True for the device fallback; absent for a service result. */
  local?: true;
  /** True when the high-latitude rule or the nearest day with a night gave a time. */
  estimated?: true;
}

export interface TimingsQuery {
  lat: number;
  lng: number;
  method: number;
  school: number;
  tune?: Partial<Tune> | null;
  /** The day asked for; today by default. */
  day?: Date;
  /** The user's high-latitude rule; "auto" when missing. */
  highLatitudeRule?: string | null;
  /**
   * The place's IANA zone (the device's when the place has none): the service then
   * answers on the clock the device calculation writes its times in.
   */
  timeZone?: string | null;
}

interface TimingsOptions {
  fetch?: typeof fetch;
  /** The present moment; the clock by default. */
  now?: () => number;
  /** Origin of the service; the build setting by default. */
  host?: string;
  /**
   * Ask the service again although the day's entry exists, when that entry is the
   * device fallback (a retry once the connection is back). A cached service answer
   * is the day's answer and is still given.
   */
  fresh?: boolean;
  /** Aborting gives up the lookup with the code "CANCELLED"; nothing is stored. */
  signal?: AbortSignal;
}

/** The limit on the wait for the answer's status; reading the body is not timed. */
export const TIMINGS_TIMEOUT_MS = 12_000;

/** A failed lookup. The service and the fallback fail without a code. */
class TimingsError extends Error {
  readonly code?: string;
  constructor(message: string, code?: string) {
    super(message);
    this.name = "TimingsError";
    if (code !== undefined) this.code = code;
  }
}

const two = (n: number) => String(n).padStart(2, "0");

/** "DD-MM-YYYY" of the local calendar day. */
export function serviceDate(day: Date): string {
  return `${two(day.getDate())}-${two(day.getMonth() + 1)}-${String(day.getFullYear()).padStart(4, "0")}`;
}

/**
 * The zone a lookup names: the place's own IANA zone when its record carries a valid
 * one, else the device's; null when neither can be read.
 */
export function lookupZone(place: object | null | undefined, device: () => string | null): string | null {
  const zone = place && "zone" in place ? (place as { zone?: unknown }).zone : undefined;
  if (typeof zone === "string" && zone !== "") {
    try {
      new Intl.DateTimeFormat("en", { timeZone: zone });
      return zone;
    } catch {
      // A damaged stored zone: the device's clock is the one the times are shown on.
    }
  }
  return device();
}

/** A coordinate rounded to 0.01° (about a kilometre, seconds of a prayer time): all the service needs. */
export function servicePosition(degrees: number): number {
  return Math.round(degrees * 100) / 100 || 0;
}

/**
 * The offsets as the service's `tune`: nine whole minutes, comma-separated, in its
 * order Imsak, Fajr, Sunrise, Dhuhr, Asr, Maghrib, Sunset, Isha, Midnight; "" when
 * all are 0. The service's calculation-methods page names Sunset before Maghrib while
 * its API reference and its own worked example put Maghrib first: sunset takes the
 * Maghrib offset too (this app shows no sunset of its own), so either reading moves
 * Maghrib by the user's minutes. Imsak and Midnight are not shown and stay 0.
 */
export function tuneList(tune: Partial<Tune> | null | undefined): string {
  const m = (key: keyof Tune) => tuneMinutes(tune?.[key]);
  const list = [0, m("fajr"), m("sunrise"), m("dhuhr"), m("asr"), m("maghrib"), m("maghrib"), m("isha"), 0];
  return list.some((n) => n !== 0) ? list.join(",") : "";
}

/** The service's `latitudeAdjustmentMethod` for the user's rule; none for "none", which it lacks. */
function latitudeAdjustment(rule: string | null | undefined, lat: number): number | null {
  const named = !rule || rule === "auto" ? autoRuleAt(lat) : rule;
  if (named === "middleOfTheNight") return 1;
  if (named === "seventhOfTheNight") return 2;
  if (named === "twilightAngle") return 3;
  return null;
}

/** An angle or minutes as the service's `methodSettings` writes them: "18.5", "90 min" or "null". */
function setting(angle: number | null | undefined, minutes?: number | null): string {
  if (minutes) return `${minutes} min`;
  return angle ? String(angle) : "null";
}

/**
 * The method as the service reads it: its own id, or for the manual method its custom
 * method 99 with `methodSettings` (Fajr angle, Maghrib angle or minutes after sunset,
 * Isha angle or minutes). An unknown id asks for the default method, as the device
 * calculation uses it.
 */
function methodQuery(method: number): string[] {
  const id = isMethodId(method) ? method : 5;
  // The committee's method needs its shafaq; the device calculation takes the general one.
  if (methodParams(id).seasonal) return [`method=${id}`, "shafaq=general"];
  if (id !== MANUAL_METHOD) return [`method=${id}`];
  const params = methodParams(id);
  const settings = [
    setting(params.fajr),
    setting(params.maghrib, params.maghribInterval),
    setting(params.isha, params.ishaInterval),
  ].join(",");
  return [`method=${id}`, `methodSettings=${encodeURIComponent(settings)}`];
}

const CACHE_FORMAT = "s2";

/**
 * The day's key in the store. It names the rounded position, the method, the school,
 * the offsets, the rule and the zone; the format mark keeps entries stored under the
 * earlier query (offsets in another form, the manual method as 0) from ever being
 * read as an answer to this one.
 */
export function timingsCacheKey(query: TimingsQuery): string {
  const day = query.day ?? new Date();
  const key = keyFor.prayerTimings(
    serviceDate(day),
    servicePosition(query.lat),
    servicePosition(query.lng),
    query.method,
    query.school,
    tuneList(query.tune),
  );
  const rule = query.highLatitudeRule || "auto";
  return `${key}.${rule}.${query.timeZone || "device"}.${CACHE_FORMAT}`;
}

/** The service's address for one lookup. */
export function timingsUrl(query: TimingsQuery, host: string = config.timingsHost): string {
  const day = query.day ?? new Date();
  const params = [
    `latitude=${servicePosition(query.lat)}`,
    `longitude=${servicePosition(query.lng)}`,
    ...methodQuery(query.method),
    `school=${Number(query.school) === 1 ? 1 : 0}`,
  ];
  const adjustment = latitudeAdjustment(query.highLatitudeRule, query.lat);
  if (adjustment != null) params.push(`latitudeAdjustmentMethod=${adjustment}`);
  const tune = tuneList(query.tune);
  if (tune) params.push(`tune=${encodeURIComponent(tune)}`);
  if (query.timeZone) params.push(`timezonestring=${encodeURIComponent(query.timeZone)}`);
  return `${host}/v1/timings/${serviceDate(day)}?${params.join("&")}`;
}

// ---------------------------------------------------------------------------------------
// Date parts of the fallback

/**
 * The Hijri date by the Umm al-Qura calendar, the one calendar of every screen (the
 * home screen's too), whatever source gave the times; null when the platform cannot.
 */
export function hijriParts(day: Date): HijriDate | null {
  try {
    const parts = new Intl.DateTimeFormat("ar-SA-u-ca-islamic-umalqura", {
      day: "numeric",
      month: "long",
      year: "numeric",
    }).formatToParts(day);
    const piece = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
    return { day: piece("day"), month: { ar: piece("month") }, year: piece("year") };
  } catch {
    return null;
  }
}

export function gregorianParts(day: Date): GregorianDate {
  return {
    day: two(day.getDate()),
    month: { number: day.getMonth() + 1 },
    year: String(day.getFullYear()).padStart(4, "0"),
  };
}

// ---------------------------------------------------------------------------------------
// Checking outside input (the service's answer, a stored entry)

const CLOCK = /^([01]?\d|2[0-3]):[0-5]\d$/;

/** The entries that are times of day (a text after the time, such as a zone, is kept); null without Fajr. */
function usableTimings(given: unknown): TimingsResult["timings"] | null {
  if (!isPlainObject(given)) return null;
  const out: Record<string, string | null> = {};
  for (const [key, value] of Object.entries(given)) {
    if (key === "__proto__") continue;
    if (typeof value === "string" && CLOCK.test(timeText(value))) out[key] = value;
    else if (value === null) out[key] = null;
  }
  return typeof out.Fajr === "string" ? out : null;
}

const text = (v: unknown): string => (typeof v === "string" || typeof v === "number" ? String(v) : "");

function readGregorian(given: unknown, day: Date): GregorianDate {
  if (!isPlainObject(given) || !isPlainObject(given.month)) return gregorianParts(day);
  const number = Number(given.month.number);
  if (!Number.isInteger(number) || number < 1 || number > 12) return gregorianParts(day);
  return { day: text(given.day), month: { number }, year: text(given.year) };
}

/** A stored entry as a result, or null when it is absent or damaged. */
export function readCachedTimings(key: string, day: Date): TimingsResult | null {
  const stored = readJson<unknown>(key, null);
  if (!isPlainObject(stored)) return null;
  const timings = usableTimings(stored.timings);
  if (!timings) return null;
  const result: TimingsResult = {
    timings,
    // Computed again: an entry stored before may hold the service's own Hijri date.
    hijri: hijriParts(day),
    gregorian: readGregorian(stored.gregorian, day),
    timezone: text(stored.timezone),
    at: typeof stored.at === "number" && Number.isFinite(stored.at) ? stored.at : day.getTime(),
  };
  if (typeof stored.method === "string") result.method = stored.method;
  if (stored.local === true) result.local = true;
  if (stored.estimated === true) result.estimated = true;
  return result;
}

// ---------------------------------------------------------------------------------------
// The lookup

function cancelled(): TimingsError {
  return new TimingsError("The timings lookup was cancelled", "CANCELLED");
}

async function askService(
  query: TimingsQuery,
  day: Date,
  options: TimingsOptions,
  now: () => number,
): Promise<TimingsResult> {
  const doFetch = options.fetch ?? globalThis.fetch;
  const controller = new AbortController();
  const outer = options.signal;
  const onOuterAbort = () => controller.abort();
  outer?.addEventListener("abort", onOuterAbort, { once: true });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, TIMINGS_TIMEOUT_MS);
  let response: Response;
  try {
    response = await doFetch(timingsUrl(query, options.host), { method: "GET", signal: controller.signal });
  } catch {
    if (outer?.aborted) throw cancelled();
    throw new TimingsError(
      timedOut ? "The timings service did not answer in time" : "The timings service is unreachable",
    );
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener("abort", onOuterAbort);
  }
  if (!response.ok) throw new TimingsError(`The timings service answered ${response.status}`);
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    if (outer?.aborted) throw cancelled();
    throw new TimingsError("The timings service's answer is not JSON");
  }
  const data = isPlainObject(body) ? body.data : undefined;
  const timings = isPlainObject(data) ? usableTimings(data.timings) : null;
  if (!isPlainObject(data) || !timings) throw new TimingsError("The timings service sent no timings");
  const date: Record<string, unknown> = isPlainObject(data.date) ? data.date : {};
  const meta: Record<string, unknown> = isPlainObject(data.meta) ? data.meta : {};
  const result: TimingsResult = {
    timings,
    // The service's Hijri date follows its own calendar; the device's is the app's one calendar.
    hijri: hijriParts(day),
    gregorian: readGregorian(date.gregorian, day),
    timezone: text(meta.timezone),
    at: now(),
  };
  if (isPlainObject(meta.method) && typeof meta.method.name === "string") result.method = meta.method.name;
  return result;
}

function localResult(query: TimingsQuery, day: Date, now: () => number): TimingsResult | null {
  const times = computePrayerTimes(day, query);
  if (!times?.Fajr) return null;
  const estimated = computePrayerDay(day, query)?.estimated === true;
  const result: TimingsResult = {
    timings: { ...times },
    hijri: hijriParts(day),
    gregorian: gregorianParts(day),
    timezone: "local",
    at: now(),
    local: true,
  };
  if (estimated) result.estimated = true;
  const label = METHOD_LIST.find((m) => m.id === query.method)?.label;
  if (label !== undefined) result.method = label;
  return result;
}

/**
 * The day's timings: the day's stored entry, else the service, else the device
 * calculation; each new result is stored under the day's key. Fails only when both
 * sources fail (with the service's failure), or with "CANCELLED".
 */
export async function fetchTimings(
  query: TimingsQuery,
  options: TimingsOptions = {},
): Promise<TimingsResult> {
  const now = options.now ?? Date.now;
  const day = query.day ?? new Date(now());
  const asked = { ...query, day };
  const key = timingsCacheKey(asked);
  const cached = readCachedTimings(key, day);
  if (cached && !(options.fresh && cached.local)) return cached;
  if (options.signal?.aborted) throw cancelled();

  // Where the user's high-latitude rule shapes a time, the service cannot be asked for
  // that rule: the device calculation is the day's answer.
  if (computePrayerDay(day, asked)?.estimated) {
    const estimate = localResult(asked, day, now);
    if (estimate) {
      writeJson(key, estimate);
      return estimate;
    }
  }

  let result: TimingsResult;
  try {
    result = await askService(asked, day, options, now);
  } catch (error) {
    if (error instanceof TimingsError && error.code === "CANCELLED") throw error;
    if (options.signal?.aborted) throw cancelled();
    const fallback = localResult(asked, day, now);
    if (!fallback) throw error;
    result = fallback;
  }
  writeJson(key, result);
  return result;
}

// ---------------------------------------------------------------------------------------
// Failure texts

export const TIMINGS_ERROR_TEXTS = {
  hostPending: "بانتظار موافقة مالك التطبيق على الاتصال بخادم المواقيت",
  network: "تعذّر جلب المواقيت — تحقق من الإنترنت (يمكن عرض مواقيت اليوم المحفوظة دون اتصال)",
  other: "تعذّر جلب مواقيت الصلاة الآن، حاول لاحقًا",
} as const;

/** The Arabic text for a failed lookup, chosen by its code. */
export function timingsErrorText(error: unknown): string {
  const code =
    isPlainObject(error) || error instanceof Error ? (error as { code?: unknown }).code : undefined;
  if (code === "HOST_NOT_APPROVED") return TIMINGS_ERROR_TEXTS.hostPending;
  if (code === "NETWORK" || code === "TIMEOUT" || code === "UPSTREAM_FAILED")
    return TIMINGS_ERROR_TEXTS.network;
  return TIMINGS_ERROR_TEXTS.other;
}
