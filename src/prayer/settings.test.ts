/*
 * Exercises the prayer settings through their public functions, with the browser's localStorage as
 * the one piece of shared state. Most cases write a raw record or save a change, then check what
 * comes back after normalizing and sometimes what was really written. The later groups cover the
 * city table, the naming of a position and the fallback chain of locating, where fakes stand in
 * for the plugin and the web view. No world list is passed, so positions are named from the
 * built-in cities alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KEYS } from "../content/keys";
import { BUILT_IN_CITIES } from "./cities";
import {
  chooseCity,
  cityChoices,
  DEFAULT_IQAMAH,
  defaultPrayerSettings,
  GEO_MAX_AGE_MS,
  GEO_PROMPT_LIMIT_MS,
  GEO_TIMEOUT_MS,
  LOCATE_NOTICES,
  locateDevice,
  nearestCity,
  ownerCities,
  readPrayerSettings,
  savePrayerSettings,
  setDevicePosition,
} from "./settings";

// A place left by an earlier test would make a failed locate end in the kept-place notice instead
// of Cairo, so each test starts with an empty store.
beforeEach(() => localStorage.clear());
afterEach(() => vi.useRealTimers());

/**
 * Reads the raw record without the normalizing of `readPrayerSettings`, so it shows what was
 * written; an absent key gives null.
 */
const stored = () => JSON.parse(localStorage.getItem(KEYS.prayer) ?? "null");

describe("the settings record", () => {
  it("reads the defaults with no place when nothing or something unreadable is stored", () => {
    expect(readPrayerSettings()).toEqual(defaultPrayerSettings());
    localStorage.setItem(KEYS.prayer, "{not json");
    expect(readPrayerSettings()).toEqual(defaultPrayerSettings());
    // An array is valid JSON but not a plain object, so no field is taken from it and the place
    // stays null.
    localStorage.setItem(KEYS.prayer, "[1,2]");
    expect(readPrayerSettings().lat).toBeNull();
  });

  it("overlays at the top level only: stored objects replace the defaults whole", () => {
    localStorage.setItem(
      KEYS.prayer,
      JSON.stringify({ lat: 30, lng: 31, tune: { fajr: 2 }, notify: { Fajr: true }, method: 4 }),
    );
    const record = readPrayerSettings();
    // The other offsets are absent, not 0: only the keys present in the stored tune are bounded
    // and copied.
    expect(record.tune).toEqual({ fajr: 2 });
    expect(record.notify).toEqual({ Fajr: true });
    expect(record.method).toBe(4);
    // Stored before the iqamah field existed.
    expect(record.iqamah).toEqual(DEFAULT_IQAMAH);
    expect(record.sound).toBe("adhan");
  });

  it("reads back a stored zone and guess mark, and takes the defaults for damaged ones", () => {
    localStorage.setItem(
      KEYS.prayer,
      JSON.stringify({ lat: 21.427, lng: 39.826, zone: "Asia/Riyadh", guessed: true }),
    );
    expect(readPrayerSettings()).toMatchObject({ zone: "Asia/Riyadh", guessed: true });
    // Neither field has a default, so a value that fails its check leaves the field undefined.
    localStorage.setItem(KEYS.prayer, JSON.stringify({ lat: 21.427, lng: 39.826, zone: 3, guessed: "yes" }));
    const read = readPrayerSettings();
    expect([read.zone, read.guessed]).toEqual([undefined, undefined]);
  });

  it("holds every stored offset to whole minutes within ±60", () => {
    localStorage.setItem(
      KEYS.prayer,
      JSON.stringify({ tune: { fajr: 99999, sunrise: -61, dhuhr: 60, asr: -60, maghrib: 2.5, isha: "x" } }),
    );
    expect(readPrayerSettings().tune).toEqual({
      fajr: 60,
      sunrise: -60,
      dhuhr: 60,
      asr: -60,
      maghrib: 3,
      isha: 0,
    });
    // Bounds apply on saving too, because the merged record is normalized before it is written.
    // The given tune replaces the former one whole, leaving a single key.
    expect(savePrayerSettings({ tune: { fajr: -500 } }).tune).toEqual({ fajr: -60 });
    expect(stored().tune).toEqual({ fajr: -60 });
  });

  // A method of 0 has two meanings, told apart by `methodIds`: without the mark 2 it becomes 99,
  // with it 0 stays 0.
  it.each([
    ["a record from before the service's ids, method 0 (then the manual method)", { method: 0 }, 99],
    ["a record with the service's ids, method 0 (Shia Ithna-Ashari)", { method: 0, methodIds: 2 }, 0],
    ["a record from before, another method", { method: 4 }, 4],
  ])("reads %s", (_, record, method) => {
    localStorage.setItem(KEYS.prayer, JSON.stringify(record));
    expect(readPrayerSettings().method).toBe(method);
    // Saved once, it reads the same ever after.
    savePrayerSettings({});
    expect(stored()).toMatchObject({ method, methodIds: 2 });
    expect(readPrayerSettings().method).toBe(method);
  });

  it.each([
    ["lat", "30", null],
    ["mode", "gps", "manual"],
    ["school", 2, 0],
    ["tune", [1, 2], { fajr: 0, sunrise: 0, dhuhr: 0, asr: 0, maghrib: 0, isha: 0 }],
    ["adhanEnabled", "true", false],
    ["method", null, 5],
  ])("keeps the default where the stored %s is of the wrong kind (%j)", (field, value, expected) => {
    localStorage.setItem(KEYS.prayer, JSON.stringify({ [field]: value }));
    expect((readPrayerSettings() as unknown as Record<string, unknown>)[field]).toEqual(expected);
  });

  it("never holds half a position", () => {
    // Each value passes its own check, as null is an accepted coordinate; the rule for the pair
    // then clears the latitude.
    localStorage.setItem(KEYS.prayer, JSON.stringify({ lat: 30, lng: null }));
    expect(readPrayerSettings()).toMatchObject({ lat: null, lng: null });
  });

  it("saves a change over the stored record and gives the whole result", () => {
    savePrayerSettings({ method: 3, notify: { Asr: true } });
    const next = savePrayerSettings({ school: 1 });
    expect(next).toMatchObject({ method: 3, school: 1, notify: { Asr: true } });
    expect(stored()).toEqual(next);
  });

  it("goes on in memory when the store refuses the write", () => {
    // The save returns the record it built and does not read it back, so the change reaches the
    // caller although nothing was written.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(savePrayerSettings({ method: 2 }).method).toBe(2);
  });
});

describe("cities", () => {
  it("holds the 25 built-in cities with Cairo first", () => {
    expect(BUILT_IN_CITIES).toHaveLength(25);
    // The order matters: locating falls back to the first entry, and a tie between cities goes to
    // the earlier one.
    expect(BUILT_IN_CITIES[0]).toMatchObject({ id: "cairo", ar: "القاهرة", lat: 30.0444, lng: 31.2357 });
    expect(new Set(BUILT_IN_CITIES.map((c) => c.id)).size).toBe(25);
  });

  it.each([
    [30.0444, 31.2357, "cairo", 0],
    [31.2, 29.9, "alexandria", Math.hypot(31.2001 - 31.2, 29.9187 - 29.9)],
    [24.0, 33.0, "aswan", Math.hypot(24.0889 - 24, 32.8998 - 33)],
    [51.5, -0.12, "matruh", Math.hypot(31.3543 - 51.5, 27.2373 + 0.12)],
  ])("finds the nearest built-in city to %s, %s", (lat, lng, id, distance) => {
    // The distance is in plain degrees, not kilometres, and has no upper limit: 51.5, -0.12 still
    // gets Matruh, about 34 degrees away. The limit for using a city's name is applied in
    // `setDevicePosition`.
    const found = nearestCity(lat, lng);
    expect(found.city.id).toBe(id);
    expect(found.distance).toBeCloseTo(distance, 9);
  });

  it("gives the earlier city on a tie", () => {
    // Exactly between Cairo and Giza.
    const lat = (30.0444 + 30.0131) / 2;
    const lng = (31.2357 + 31.2089) / 2;
    // Only a strictly smaller distance replaces the best so far, so an equally distant Giza cannot
    // displace Cairo.
    expect(nearestCity(lat, lng).city.id).toBe("cairo");
  });

  it("appends the owner's usable cities after the built-in ones", () => {
    const owners = [
      { id: "city_1700000000000", ar: "جدة", lat: 21.54, lng: 39.17 },
      { id: "city_2", ar: "", lat: 1, lng: 1 },
      { id: "city_3", ar: "بلا إحداثيات", lat: null, lng: 2 },
      { id: "cairo", ar: "نسخة", lat: 1, lng: 1 },
      "not a city",
    ];
    // The others fall out for a blank name, a null latitude (which `Number` would turn into a
    // valid 0), an id already built in, and not being an object.
    expect(ownerCities(owners).map((c) => c.id)).toEqual(["city_1700000000000"]);
    const list = cityChoices(owners);
    expect(list).toHaveLength(26);
    expect(list[25].ar).toBe("جدة");
    expect(cityChoices(undefined)).toHaveLength(25);
  });
});

describe("placing the user", () => {
  it("names the nearest city within 1.2 degrees and the coordinates beyond", () => {
    // Due west of Kharga, far from every other city.
    expect(setDevicePosition(25.4515, 29.6464).label).toBe("الخارجة — مصر");
    // Moving 0.4 degrees further west crosses the limit, so the label shows the coordinates
    // rounded to two decimals.
    expect(setDevicePosition(25.4515, 29.2464).label).toBe("موقعك الحالي (25.45, 29.25)");
  });

  it("saves a chosen city, the owner's included, as the manual place", () => {
    expect(chooseCity(BUILT_IN_CITIES[2])).toMatchObject({
      mode: "manual",
      cityId: "alexandria",
      lat: 31.2001,
      lng: 29.9187,
      label: "الإسكندرية — مصر",
    });
    expect(chooseCity({ id: "city_1", ar: "جدة", lat: 21.5, lng: 39.2 }).label).toBe("جدة — مصر");
  });
});

describe("locateDevice", () => {
  // "silent" calls neither callback, like a prompt nobody answers. The unused options parameter
  // lets a test read the third argument from the recorded call.
  const geo = (answer: "ok" | "refuse" | "silent", lat = 31.2001, lng = 29.9187) => ({
    getCurrentPosition: vi.fn(
      (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
        if (answer === "ok") ok({ coords: { latitude: lat, longitude: lng } } as GeolocationPosition);
        else if (answer === "refuse") fail?.({ code: 1, message: "denied" } as GeolocationPositionError);
      },
    ),
  });

  it("takes the plugin's position first and marks the caller busy until done", async () => {
    const busy: boolean[] = [];
    const errors: string[] = [];
    const web = geo("ok");
    const outcome = await locateDevice({
      native: { available: true, getLocation: async () => ({ lat: 24.09, lng: 32.9 }) },
      geolocation: web,
      setBusy: (b) => busy.push(b),
      setError: (e) => errors.push(e),
    });
    expect(outcome).toMatchObject({ notice: null, settings: { mode: "auto", cityId: "aswan" } });
    expect(web.getCurrentPosition).not.toHaveBeenCalled();
    expect(busy).toEqual([true, false]);
    // The error text is cleared once at the start; locating never reports through it, but through
    // the notice.
    expect(errors).toEqual([""]);
  });

  it("asks the web view without high accuracy when the plugin has no position", async () => {
    const web = geo("ok");
    const outcome = await locateDevice({
      native: { available: true, getLocation: async () => null },
      geolocation: web,
    });
    expect(outcome.settings).toMatchObject({ mode: "auto", cityId: "alexandria", lat: 31.2001 });
    expect(web.getCurrentPosition.mock.calls[0][2]).toEqual({
      enableHighAccuracy: false,
      timeout: GEO_TIMEOUT_MS,
      maximumAge: GEO_MAX_AGE_MS,
    });
  });

  it("uses Cairo for now when positioning is refused and no place is saved", async () => {
    // Cairo comes last, after the main city of the device's zone, so this result needs a zone for
    // which `zoneFallback` gives null.
    const outcome = await locateDevice({ geolocation: geo("refuse") });
    expect(outcome.notice).toBe(LOCATE_NOTICES.temporaryCairo);
    expect(outcome.settings).toMatchObject({
      mode: "manual",
      cityId: "cairo",
      lat: 30.0444,
      lng: 31.2357,
      label: "القاهرة — مصر (افتراضي مؤقت)",
    });
    expect(stored().cityId).toBe("cairo");
  });

  it("keeps a saved place unchanged when locating fails", async () => {
    const before = chooseCity(BUILT_IN_CITIES[4]);
    const outcome = await locateDevice({ geolocation: null });
    // A saved position is returned as it stands, before `previous` or the zone is considered, and
    // nothing is written.
    expect(outcome.notice).toBe(LOCATE_NOTICES.keptPlace);
    expect(outcome.settings).toEqual(before);
  });

  it("goes back to the place held before a fresh start when locating fails", async () => {
    const previous = chooseCity(BUILT_IN_CITIES[4]);
    // Clearing the coordinates makes the stored record hold no place, which is what lets
    // `previous` be used.
    savePrayerSettings({ mode: "auto", lat: null, lng: null, cityId: "", label: "" });
    const outcome = await locateDevice({ geolocation: geo("refuse"), previous });
    expect(outcome.notice).toBe(LOCATE_NOTICES.keptPlace);
    expect(outcome.settings).toMatchObject({ cityId: "luxor", lat: previous.lat, label: previous.label });
  });

  it("does not wait for ever on a permission prompt left open", async () => {
    // The fake clock must be in place before the call, since the guard timer is set as soon as
    // locating starts.
    vi.useFakeTimers();
    const busy: boolean[] = [];
    const pending = locateDevice({ geolocation: geo("silent"), setBusy: (b) => busy.push(b) });
    await vi.advanceTimersByTimeAsync(GEO_PROMPT_LIMIT_MS);
    const outcome = await pending;
    expect(outcome.notice).toBe(LOCATE_NOTICES.temporaryCairo);
    expect(busy).toEqual([true, false]);
  });

  it("ignores a position that is not a pair of finite numbers", async () => {
    // The success callback runs here, but NaN fails the pair check, so the answer counts as no
    // position and takes the same path as a refusal.
    const outcome = await locateDevice({ geolocation: geo("ok", Number.NaN, 31) });
    expect(outcome.settings.cityId).toBe("cairo");
    expect(outcome.notice).toBe(LOCATE_NOTICES.temporaryCairo);
  });
});
