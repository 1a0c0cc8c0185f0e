// The user's prayer settings on this device (place, method, school, offsets, alert and
// adhan choices), and fixing the place: from the device position or a chosen city.
// One record under "nuvra.prayer.v2", read as its defaults overlaid at the top level
// with what is stored; every change goes through `savePrayerSettings`.
import { KEYS } from "../content/keys";
import { isPlainObject } from "../content/overlay";
import { readJson, writeJson } from "../content/storage";
import { DEFAULT_TUNE, type PrayerKey, TUNE_KEYS, type Tune, tuneMinutes } from "./calc";
import { BUILT_IN_CITIES, type City } from "./cities";
import { MANUAL_METHOD } from "./methods";
import {
  countryMethod,
  NEAR_PLACE_KM,
  nearestPlace,
  placeLabel,
  type WorldList,
  type WorldPlace,
  zoneFallback,
} from "./places";
import { deviceZone } from "./places-clock";

type PlaceMode = "auto" | "manual";
/** Where the method came from: the default, the place's country, or the user's own choice. */
type MethodSource = "default" | "country" | "user";
type AdhanMode = "alert" | "sound";

interface IqamahSettings {
  enabled: boolean;
  /** Minutes from adhan to iqamah per prayer; stored values may be missing or damaged. */
  [prayer: string]: unknown;
}

export interface PrayerSettings {
  mode: PlaceMode;
  cityId: string;
  label: string;
  lat: number | null;
  lng: number | null;
  /** The timings service's method id; see `METHODS`. */
  method: number;
  /** A method the user chose ("user") is never changed by a move. */
  methodFrom: MethodSource;
  /**
   * 2 once `method` holds the service's ids: before, 0 was the manual method, which
   * the service numbers 99 (its 0 is another method).
   */
  methodIds?: number;
  school: number;
  /** A stored tune replaces the default whole, so it may lack keys. */
  tune: Partial<Tune>;
  preAlert: number;
  sound: string;
  notify: Partial<Record<PrayerKey, boolean>>;
  adhanEnabled: boolean;
  adhanMuezzin: string;
  adhanMode: AdhanMode | string;
  jobs: Partial<Record<PrayerKey, string | number | null>>;
  iqamah: IqamahSettings;
  /** The place's IANA zone; missing or "" is the device's own. */
  zone?: string;
  /** True while the place is the main city of the device's zone, given for a refused position. */
  guessed?: boolean;
  /** Minutes of imsak before Fajr, 0 … 20 (see night.ts); missing is the default 10. */
  imsak?: number;
}

export const DEFAULT_IQAMAH: Readonly<IqamahSettings> = {
  enabled: false,
  Fajr: 20,
  Dhuhr: 15,
  Asr: 15,
  Maghrib: 10,
  Isha: 15,
};

export function defaultPrayerSettings(): PrayerSettings {
  return {
    mode: "manual",
    cityId: "",
    label: "",
    lat: null,
    lng: null,
    method: 5,
    methodFrom: "default",
    methodIds: METHOD_IDS_VERSION,
    school: 0,
    tune: { ...DEFAULT_TUNE },
    preAlert: 0,
    sound: "adhan",
    notify: { Fajr: false, Dhuhr: false, Asr: false, Maghrib: false, Isha: false },
    adhanEnabled: false,
    adhanMuezzin: "azan1",
    adhanMode: "alert",
    jobs: {},
    iqamah: { ...DEFAULT_IQAMAH },
  };
}

const isText = (v: unknown): v is string => typeof v === "string";
const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isCoordinate = (v: unknown): v is number | null => v === null || isFiniteNumber(v);

/** Which stored values each field accepts; a value of another kind keeps the default. */
const FIELD_CHECKS: Record<keyof PrayerSettings, (value: unknown) => boolean> = {
  mode: (v) => v === "auto" || v === "manual",
  cityId: isText,
  label: isText,
  lat: isCoordinate,
  lng: isCoordinate,
  method: isFiniteNumber,
  methodFrom: (v) => v === "default" || v === "country" || v === "user",
  methodIds: isFiniteNumber,
  school: (v) => v === 0 || v === 1,
  tune: isPlainObject,
  preAlert: isFiniteNumber,
  sound: isText,
  notify: isPlainObject,
  adhanEnabled: (v) => typeof v === "boolean",
  adhanMuezzin: isText,
  adhanMode: isText,
  jobs: isPlainObject,
  iqamah: isPlainObject,
  zone: isText,
  guessed: (v) => typeof v === "boolean",
  imsak: isFiniteNumber,
};

const METHOD_IDS_VERSION = 2;
/** The manual method's id before the service's own ids were kept. */
const OLD_MANUAL_METHOD = 0;

/** Offsets as whole minutes within ±60, one key per timing; a damaged value is 0. */
function boundedTune(stored: Partial<Tune>): Partial<Tune> {
  const out: Partial<Tune> = {};
  for (const key of TUNE_KEYS) if (stored[key] !== undefined) out[key] = tuneMinutes(stored[key]);
  return out;
}

/** The defaults overlaid, field by field at the top level, with a stored value. */
function normalizePrayerSettings(stored: unknown): PrayerSettings {
  const out = defaultPrayerSettings() as unknown as Record<string, unknown>;
  if (!isPlainObject(stored)) return out as unknown as PrayerSettings;
  for (const [field, check] of Object.entries(FIELD_CHECKS)) {
    const value = stored[field];
    if (value !== undefined && check(value)) out[field] = value;
  }
  const record = out as unknown as PrayerSettings;
  // A record from before the method's source was kept: a method other than the
  // default can only have been the user's choice.
  if (stored.methodFrom === undefined && isFiniteNumber(stored.method) && stored.method !== 5) {
    record.methodFrom = "user";
  }
  // A record written before the service's ids: its 0 is the manual method.
  if (stored.methodIds !== METHOD_IDS_VERSION && record.method === OLD_MANUAL_METHOD) {
    record.method = MANUAL_METHOD;
  }
  record.methodIds = METHOD_IDS_VERSION;
  record.tune = boundedTune(record.tune);
  // A place is both coordinates or none: half a position cannot place a prayer time.
  if (record.lat === null || record.lng === null) {
    record.lat = null;
    record.lng = null;
  }
  return record;
}

export function readPrayerSettings(): PrayerSettings {
  return normalizePrayerSettings(readJson<unknown>(KEYS.prayer, null));
}

/** Stores the record with the changed top-level fields replaced, and gives it. */
export function savePrayerSettings(change: Partial<PrayerSettings>): PrayerSettings {
  const next = normalizePrayerSettings({ ...readPrayerSettings(), ...change });
  writeJson(KEYS.prayer, next);
  return next;
}

export function hasPosition(
  record: Pick<PrayerSettings, "lat" | "lng"> | null | undefined,
): record is PrayerSettings & { lat: number; lng: number } {
  return isFiniteNumber(record?.lat) && isFiniteNumber(record?.lng);
}

// ---------------------------------------------------------------------------------------
// Cities

/**
 * The owner's extra cities, as the Content configuration holds them; an entry without
 * an id, a name or usable coordinates is left out.
 */
export function ownerCities(given: unknown): City[] {
  if (!Array.isArray(given)) return [];
  const seen = new Set(BUILT_IN_CITIES.map((c) => c.id));
  const out: City[] = [];
  for (const item of given) {
    if (!isPlainObject(item)) continue;
    const { id, ar } = item;
    const lat = Number(item.lat);
    const lng = Number(item.lng);
    if (!isText(id) || id === "" || seen.has(id) || !isText(ar) || ar.trim() === "") continue;
    if (item.lat == null || item.lng == null || !Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) continue;
    seen.add(id);
    out.push({ id, ar: ar.trim(), lat, lng });
  }
  return out;
}

/** The manual choice list: the built-in table, then the owner's cities. */
export function cityChoices(ownerList: unknown): City[] {
  return [...BUILT_IN_CITIES, ...ownerCities(ownerList)];
}

/** The nearest built-in city by the plain degree distance; the earlier city wins a tie. */
export function nearestCity(lat: number, lng: number): { city: City; distance: number } {
  let best = BUILT_IN_CITIES[0];
  let bestSquare = Number.POSITIVE_INFINITY;
  for (const city of BUILT_IN_CITIES) {
    const square = (city.lat - lat) ** 2 + (city.lng - lng) ** 2;
    if (square < bestSquare) {
      best = city;
      bestSquare = square;
    }
  }
  return { city: best, distance: Math.sqrt(bestSquare) };
}

/** Within this many degrees a position takes the nearest city's name. */
const NEAR_CITY_DEGREES = 1.2;
const COUNTRY_SUFFIX = " — مصر";

/** The method of the place's country, unless the user chose one. */
function methodFor(country: string | null): Partial<PrayerSettings> {
  if (country === null || readPrayerSettings().methodFrom === "user") return {};
  return { method: countryMethod(country), methodFrom: "country" };
}

/**
 * Saves the place as found by the device. With the world list at hand the nearest
 * listed place within reach names it and gives its country's method; without it the
 * nearest built-in (Egyptian) city does.
 */
export function setDevicePosition(lat: number, lng: number, world: WorldList | null = null): PrayerSettings {
  const near = world ? nearestPlace(world, lat, lng) : null;
  if (near && near.km < NEAR_PLACE_KM) {
    return savePrayerSettings({
      mode: "auto",
      lat,
      lng,
      cityId: near.place.id,
      label: placeLabel(near.place),
      zone: deviceZone() ?? "",
      guessed: false,
      ...methodFor(near.place.country),
    });
  }
  const { city, distance } = nearestCity(lat, lng);
  const close = distance < NEAR_CITY_DEGREES;
  const label = close ? `${city.ar}${COUNTRY_SUFFIX}` : `موقعك الحالي (${lat.toFixed(2)}, ${lng.toFixed(2)})`;
  return savePrayerSettings({
    mode: "auto",
    lat,
    lng,
    cityId: city.id,
    label,
    zone: deviceZone() ?? "",
    guessed: false,
    ...methodFor(close ? "EG" : (near?.place.country ?? null)),
  });
}

/** Saves a city of the manual list as the place; the built-in cities are Egypt's. */
export function chooseCity(city: City): PrayerSettings {
  const builtIn = BUILT_IN_CITIES.some((c) => c.id === city.id);
  return savePrayerSettings({
    mode: "manual",
    cityId: city.id,
    lat: city.lat,
    lng: city.lng,
    label: `${city.ar}${COUNTRY_SUFFIX}`,
    zone: city.zone ?? "",
    guessed: false,
    ...methodFor(builtIn ? "EG" : null),
  });
}

/** Saves a place of the world list as the place. */
export function choosePlace(place: WorldPlace): PrayerSettings {
  return savePrayerSettings({
    mode: "manual",
    cityId: place.id,
    lat: place.lat,
    lng: place.lng,
    label: placeLabel(place),
    zone: place.zone,
    guessed: false,
    ...methodFor(place.country),
  });
}

// ---------------------------------------------------------------------------------------
// Locating

export const GEO_TIMEOUT_MS = 12_000;
export const GEO_MAX_AGE_MS = 600_000;
/**
 * Browsers start the position time-out only once the user has answered the permission
 * prompt; a prompt left open would otherwise keep the screen busy for ever.
 */
export const GEO_PROMPT_LIMIT_MS = 60_000;

export const LOCATE_NOTICES = {
  keptPlace: "تعذّر تحديد الموقع الآن — استخدمنا آخر موقع محفوظ",
  zoneCity: "تعذّر تحديد موقعك — اخترنا المدينة الرئيسية لمنطقتك الزمنية ويمكنك تغييرها",
  temporaryCairo: "تعذّر تحديد موقعك — استخدمنا القاهرة مؤقتًا ويمكنك تغيير المدينة",
} as const;

type PlaceFields = Pick<PrayerSettings, "mode" | "cityId" | "label" | "lat" | "lng" | "zone" | "guessed">;

interface LocateOptions {
  /** The native companion plugin, when present. */
  native?: { available: boolean; getLocation(): Promise<{ lat: number; lng: number } | null> };
  /** The web view's positioning, when it offers one. */
  geolocation?: Pick<Geolocation, "getCurrentPosition"> | null;
  setBusy?: (busy: boolean) => void;
  setError?: (text: string) => void;
  /**
   * A place to go back to when locating fails although the record holds none now
   * (the screen clears the place before locating again).
   */
  previous?: PlaceFields | null;
  /** The world place list, to name the position and find its country; none when it cannot be had. */
  world?: () => Promise<WorldList | null>;
}

interface LocateOutcome {
  settings: PrayerSettings;
  /** The notice for the user; null when the device was located. */
  notice: string | null;
}

function finitePair(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  return isFiniteNumber(lat) && isFiniteNumber(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
    ? { lat, lng }
    : null;
}

function webPosition(geolocation: Pick<Geolocation, "getCurrentPosition">) {
  return new Promise<{ lat: number; lng: number } | null>((resolve) => {
    const guard = setTimeout(() => resolve(null), GEO_PROMPT_LIMIT_MS);
    const done = (value: { lat: number; lng: number } | null) => {
      clearTimeout(guard);
      resolve(value);
    };
    try {
      geolocation.getCurrentPosition(
        (position) => done(finitePair(position?.coords?.latitude, position?.coords?.longitude)),
        () => done(null),
        { enableHighAccuracy: false, timeout: GEO_TIMEOUT_MS, maximumAge: GEO_MAX_AGE_MS },
      );
    } catch {
      done(null);
    }
  });
}

async function findPosition(options: LocateOptions): Promise<{ lat: number; lng: number } | null> {
  if (options.native?.available) {
    try {
      const found = await options.native.getLocation();
      const pair = finitePair(found?.lat, found?.lng);
      if (pair) return pair;
    } catch {
      // The plugin calls never fail; a stand-in one might.
    }
  }
  if (options.geolocation && typeof options.geolocation.getCurrentPosition === "function") {
    return webPosition(options.geolocation);
  }
  return null;
}

/**
 * Fixes the place from the device: the plugin, then the web view's positioning, then
 * the saved place or, with none, Cairo for now. Never fails; always ends with a place.
 */
export async function locateDevice(options: LocateOptions = {}): Promise<LocateOutcome> {
  options.setError?.("");
  options.setBusy?.(true);
  try {
    const found = await findPosition(options);
    if (found) {
      const world = options.world ? await options.world().catch(() => null) : null;
      return { settings: setDevicePosition(found.lat, found.lng, world), notice: null };
    }
    const current = readPrayerSettings();
    if (hasPosition(current)) return { settings: current, notice: LOCATE_NOTICES.keptPlace };
    const previous = options.previous;
    if (previous && hasPosition(previous)) {
      const { mode, cityId, label, lat, lng, zone = "", guessed = false } = previous;
      return {
        settings: savePrayerSettings({ mode, cityId, label, lat, lng, zone, guessed }),
        notice: LOCATE_NOTICES.keptPlace,
      };
    }
    // The device's zone names the main city of a region: a Jakarta device gets Jakarta.
    const guess = await zoneFallback(deviceZone());
    if (guess) {
      const settings = savePrayerSettings({
        mode: "manual",
        cityId: guess.id,
        lat: guess.lat,
        lng: guess.lng,
        label: placeLabel(guess),
        zone: guess.zone,
        guessed: true,
        ...methodFor(guess.country),
      });
      return { settings, notice: LOCATE_NOTICES.zoneCity };
    }
    const cairo = BUILT_IN_CITIES[0];
    const settings = savePrayerSettings({
      mode: "manual",
      cityId: cairo.id,
      lat: cairo.lat,
      lng: cairo.lng,
      label: `${cairo.ar}${COUNTRY_SUFFIX} (افتراضي مؤقت)`,
      zone: cairo.zone ?? "",
      guessed: true,
    });
    return { settings, notice: LOCATE_NOTICES.temporaryCairo };
  } finally {
    options.setBusy?.(false);
  }
}

/** The five prayers' `notify` entries, missing ones off. */
export function notifyOn(record: Pick<PrayerSettings, "notify">, key: PrayerKey): boolean {
  return record.notify?.[key] === true;
}
