/*
 * Tests the world place list from the shipped asset to the stored prayer settings. The real asset
 * is parsed once and shared by the tests of search, labels, zones and the nearest place, while the
 * loader runs on a two-line list with a fake store and fake fetches. Settings live in localStorage
 * and the loaded list in module variables, so both are cleared before each test. The later groups
 * follow a chosen place or a device position into the saved record, then the loader's failures and
 * retries, and last the place derived from a zone name alone.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BUILT_IN_CITIES } from "./cities";
import {
  countryMethod,
  foldName,
  nearestPlace,
  parseWorldList,
  placeLabel,
  searchNamedPlaces,
  searchPlaces,
  shownLabel,
  type WorldList,
  zoneFallback,
} from "./places";
import { knownZone } from "./places-clock";
import { loadWorldPlaces, resetWorldPlacesForTests, WORLD_PLACES_KEY } from "./places-store";
import {
  chooseCity,
  choosePlace,
  readPrayerSettings,
  savePrayerSettings,
  setDevicePosition,
} from "./settings";

/**
 * The path starts from this test's folder, so moving the test breaks it. The cast below hides a
 * possible null: if parseWorldList refused the asset, the tests would fail on reading `places`.
 */
const ASSET = JSON.parse(readFileSync(join(__dirname, "../../public/data/world-cities.json"), "utf8"));
const WORLD = parseWorldList(ASSET) as WorldList;

beforeEach(() => {
  localStorage.clear();
  // Without this, a list loaded by one test would answer the next loadWorldPlaces before it looked
  // at the fake store or fetch.
  resetWorldPlacesForTests();
});

describe("the world list asset", () => {
  it("holds the world's towns of 15,000 and more, largest first, with Arabic country names", () => {
    expect(WORLD.places.length).toBeGreaterThan(24_000);
    const pops = WORLD.places.map((p) => p.population);
    // Equal populations may stand side by side; the first entry has nothing before it to compare
    // with.
    expect(pops.every((p, i) => i === 0 || p <= pops[i - 1])).toBe(true);
    expect(WORLD.places.filter((p) => p.ar !== "").length).toBeGreaterThan(400);
    // Western Sahara alone is named without a country.
    expect(WORLD.places.filter((p) => p.countryAr === "").map((p) => p.country)).toEqual(
      expect.arrayContaining(["EH"]),
    );
    // The check above proves that EH occurs among the places without a country name; this one
    // proves that no other country does.
    expect(WORLD.places.every((p) => p.countryAr !== "" || p.country === "EH")).toBe(true);
  });

  it.each([
    ["لندن", "لندن", "GB"],
    ["London", "لندن", "GB"],
    ["جاكرتا", "جاكرتا", "ID"],
    ["toronto", "تورونتو", "CA"],
    ["مكه المكرمه", "مكة المكرمة", "SA"],
    ["sao paulo", "ساو باولو", "BR"],
    ["الاسكندرية", "الإسكندرية", "EG"],
    // The names people type, Latin and Arabic, beside the gazetteer's.
    ["Makkah", "مكة المكرمة", "SA"],
    ["Makka", "مكة المكرمة", "SA"],
    ["Madinah", "المدينة المنورة", "SA"],
    ["Al Quds", "القدس", "PS"],
    ["al-quds", "القدس", "PS"],
    ["جاكارتا", "جاكرتا", "ID"],
    ["تورونتو", "تورونتو", "CA"],
    ["تورنتو", "تورونتو", "CA"],
    ["Bombay", "مومباي", "IN"],
    // A word's start counts as the name's: the largest York is New York.
    ["york", "نيويورك", "US"],
    ["عكا", "عكا", "IL"],
    ["اللد", "اللد", "IL"],
    ["الرملة", "الرملة", "IL"],
    ["الناصرة", "الناصرة", "IL"],
    ["أم الفحم", "أم الفحم", "IL"],
    ["جنين", "جنين", "PS"],
  ])("%s finds %s first", (query, ar, country) => {
    const [first] = searchPlaces(query, WORLD, BUILT_IN_CITIES);
    // A built-in city is given EG here so that both kinds of result fit one matcher. A built-in
    // hit for a row that expects another country therefore fails.
    const found = first.kind === "city" ? { ar: first.city.ar, country: "EG" } : first.place;
    expect(found).toMatchObject({ ar, country });
  });

  it("holds one Jerusalem, in Palestine at the Old City, and nothing for «القدس» names another country", () => {
    const results = searchPlaces("القدس", WORLD, BUILT_IN_CITIES);
    expect(results[0]).toMatchObject({
      kind: "world",
      place: { ar: "القدس", country: "PS", zone: "Asia/Jerusalem" },
    });
    // If the first result were a built-in city, the expression would be false and the comparison
    // would fail, not pass unnoticed.
    expect(results[0].kind === "world" && placeLabel(results[0].place)).toBe("القدس — فلسطين");
    expect(results.every((r) => r.kind === "world" && r.place.country === "PS")).toBe(true);
    // The pattern also catches an entry called Old City, and both country codes are searched, so a
    // duplicate under the other code would raise the count to two.
    const jerusalems = WORLD.places.filter(
      (p) => /jerusalem|old city/i.test(p.en) && ["IL", "PS"].includes(p.country),
    );
    expect(jerusalems).toHaveLength(1);
    expect(jerusalems[0]).toMatchObject({ lat: 31.777, lng: 35.234 });
    expect(searchPlaces("Jerusalem", WORLD, [])[0]).toMatchObject({ place: { ar: "القدس", country: "PS" } });
  });

  it("names every place in Palestine and Israel in Arabic, and Western Sahara's without a country", () => {
    const unnamed = WORLD.places.filter((p) => (p.country === "PS" || p.country === "IL") && p.ar === "");
    // Comparing the names with an empty list, instead of counting them, makes a failure print the
    // towns concerned.
    expect(unnamed.map((p) => p.en)).toEqual([]);
    const laayoune = WORLD.places.find((p) => p.country === "EH" && p.ar === "العيون");
    expect(laayoune && placeLabel(laayoune)).toBe("العيون");
  });

  // A country does not settle the zone: Jakarta and Makassar share ID, Indianapolis and Phoenix
  // share US, yet each has its own.
  it.each([
    ["Oslo", "NO", "Europe/Oslo"],
    ["Mecca", "SA", "Asia/Riyadh"],
    ["Jakarta", "ID", "Asia/Jakarta"],
    ["Makassar", "ID", "Asia/Makassar"],
    ["Indianapolis", "US", "America/Indiana/Indianapolis"],
    ["Phoenix", "US", "America/Phoenix"],
    ["Perth", "AU", "Australia/Perth"],
    ["Hebron", "PS", "Asia/Hebron"],
    ["Gaza", "PS", "Asia/Gaza"],
  ])("files %s (%s) under its own zone %s", (en, country, zone) => {
    // Takes the first match, which is the most populous namesake because the list is sorted by
    // population. A missing town gives undefined and fails.
    expect(WORLD.places.find((p) => p.en === en && p.country === country)?.zone).toBe(zone);
  });

  it("gives every place a zone the engine knows", () => {
    // Thousands of places share a few zones, so each name is checked once. A zone unknown to the
    // engine would make placeZone fall back to the device's, showing the place on the wrong clock.
    const zones = new Set(WORLD.places.map((p) => p.zone));
    expect([...zones].filter((z) => !knownZone(z))).toEqual([]);
  });

  it("finds the places of a country by its Arabic or Latin name after the names that match", () => {
    const results = searchPlaces("Morocco", WORLD, []);
    expect(results.length).toBeGreaterThan(5);
    expect(results.every((r) => r.kind === "world" && r.place.country === "MA")).toBe(true);
    expect(searchPlaces("المغرب", WORLD, [])[0]).toMatchObject({ place: { country: "MA" } });
  });

  it("shows any place under the owner's label, and finds it by that label", () => {
    const laayoune = WORLD.places.find((p) => p.country === "EH" && p.ar === "العيون");
    // One map serves both lists: a world place is keyed by its id as text, a built-in city by its
    // id such as "aswan".
    const names = { [String(laayoune?.id)]: "العيون — الصحراء", aswan: "أسوان الجميلة" };
    const [first] = searchNamedPlaces("الصحراء", WORLD, BUILT_IN_CITIES, names);
    expect(first).toMatchObject({ kind: "world", place: { id: laayoune?.id } });
    // placeLabel receives no map here, so the search itself must return a place that already
    // carries the owner's label.
    expect(first.kind === "world" && placeLabel(first.place)).toBe("العيون — الصحراء");
    // The usual search gives the owner's label too, for the built-in cities as well.
    expect(searchNamedPlaces("اسوان", WORLD, BUILT_IN_CITIES, names)[0]).toMatchObject({
      city: { ar: "أسوان الجميلة" },
    });
    // The owner's label wins over the one stored in the record; giza has no entry in the map, so
    // its stored label stays.
    expect(shownLabel({ cityId: "aswan", label: "أسوان — مصر" }, names)).toBe("أسوان الجميلة");
    expect(shownLabel({ cityId: "giza", label: "الجيزة — مصر" }, names)).toBe("الجيزة — مصر");
  });

  it("puts the app's own cities first and folds Arabic as the mushaf search does", () => {
    const results = searchPlaces("القاهره", WORLD, BUILT_IN_CITIES);
    expect(results[0]).toMatchObject({ kind: "city", city: { id: "cairo" } });
    // The list's own Cairo is the same city: not listed twice.
    expect(results.filter((r) => r.kind === "world" && r.place.ar === "القاهرة")).toHaveLength(0);
    // Vowel signs and the hamza or madda on an alef must not separate two spellings; for Latin
    // names, case and accents are dropped likewise.
    expect(foldName("إِسْلَامُ آباد")).toBe(foldName("اسلام اباد"));
    expect(foldName("Zürich")).toBe("zurich");
  });

  it("ranks by population: the largest London is the British one", () => {
    const londons = searchPlaces("london", WORLD, []).filter((r) => r.kind === "world");
    // Finding both countries shows that the British London had a rival, so its first place below
    // comes from ranking.
    expect(londons.map((r) => (r.kind === "world" ? r.place.country : ""))).toEqual(
      expect.arrayContaining(["GB", "CA"]),
    );
    expect(londons[0]).toMatchObject({ place: { country: "GB" } });
  });

  it.each([
    [null],
    [[]],
    [{ rows: "x", countries: {} }],
    [{ rows: [[1, "", "", "XX", 0, 0, 0]], countries: {} }],
  ])("refuses a list of the wrong shape: %j", (data) => {
    // The loader relies on this null: a refused kept copy leads to a fetch, and a refused download
    // becomes PLACES_DAMAGED.
    expect(parseWorldList(data)).toBeNull();
  });
});

describe("the country's method and the nearest place", () => {
  it.each([
    ["SA", 4],
    ["EG", 5],
    ["PK", 1],
    ["IN", 1],
    ["US", 2],
    ["CA", 2],
    ["TR", 13],
    ["AE", 16],
    ["KW", 9],
    ["QA", 10],
    ["BH", 8],
    ["OM", 8],
    ["JO", 23],
    ["SG", 11],
    ["MY", 17],
    ["ID", 20],
    ["FR", 12],
    ["RU", 14],
    ["TN", 18],
    ["DZ", 19],
    ["MA", 21],
    ["IR", 7],
    ["GB", 3],
  ])("%s uses method %i", (country, method) => {
    expect(countryMethod(country)).toBe(method);
  });

  it("names a device position in Makkah and takes Umm al-Qura", () => {
    // The point is not the town's exact position, so the lookup has to work by distance.
    expect(nearestPlace(WORLD, 21.42, 39.83)?.place.ar).toBe("مكة المكرمة");
    const record = setDevicePosition(21.4225, 39.8262, WORLD);
    expect(record).toMatchObject({ label: "مكة المكرمة — السعودية", method: 4, methodFrom: "country" });
  });

  it("names London from the list and keeps the coordinates of the device", () => {
    const record = setDevicePosition(51.5, -0.12, WORLD);
    // The label and method come from the nearest town, while the coordinates stay those passed in,
    // since the times are computed from them.
    expect(record).toMatchObject({ label: "لندن — المملكة المتحدة", lat: 51.5, lng: -0.12, method: 3 });
  });

  it("never changes a method the user chose, on a move or a new city", () => {
    // The source "user" is what protects the method: the country table gives 4 for Makkah and 20
    // for Jakarta, yet 2 survives both moves.
    savePrayerSettings({ method: 2, methodFrom: "user" });
    setDevicePosition(21.4225, 39.8262, WORLD);
    expect(readPrayerSettings().method).toBe(2);
    const jakarta = WORLD.places.find((p) => p.en === "Jakarta");
    if (!jakarta) throw new Error("Jakarta missing");
    expect(choosePlace(jakarta)).toMatchObject({ method: 2, label: "جاكرتا — إندونيسيا" });
    expect(chooseCity(BUILT_IN_CITIES[1]).method).toBe(2);
  });

  it("stores the zone of the place: a chosen one's own, the device's for a position", () => {
    const makkah = WORLD.places.find((p) => p.en === "Mecca");
    if (!makkah) throw new Error("Makkah missing");
    expect(choosePlace(makkah)).toMatchObject({ zone: "Asia/Riyadh", guessed: false });
    expect(chooseCity(BUILT_IN_CITIES[2])).toMatchObject({ zone: "Africa/Cairo" });
    // The position is in Makkah, but the expected zone is that of the machine running the test,
    // whatever it is.
    const device = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(setDevicePosition(21.4225, 39.8262, WORLD).zone).toBe(device);
    // A damaged zone is not kept; the record then reads on the device's clock.
    localStorage.setItem("nuvra.prayer.v2", JSON.stringify({ zone: 7 }));
    expect(readPrayerSettings().zone).toBeUndefined();
  });

  it("reads a method stored before its source was kept as the user's", () => {
    // With no `methodFrom` in the record, the method might have been a deliberate choice; reading
    // it as the user's keeps a later move from replacing it.
    localStorage.setItem("nuvra.prayer.v2", JSON.stringify({ method: 4 }));
    expect(readPrayerSettings().methodFrom).toBe("user");
  });
});

describe("loadWorldPlaces", () => {
  const db = () => {
    const store = new Map<string, unknown>();
    // A missing key reads as null, which parseWorldList refuses, so an empty store sends the
    // loader on to fetch.
    return {
      store,
      get: vi.fn(async (_s: string, key: string) => store.get(key) ?? null),
      set: vi.fn(async (_s: string, key: string, value: unknown) => void store.set(key, value)),
      del: vi.fn(async (_s: string, key: string) => void store.delete(key)),
    };
  };
  const small = {
    countries: { GB: "المملكة المتحدة" },
    rows: [[1, "London", "لندن", "GB", 51509, -126, 7556900]],
  };

  it("fetches the asset once, keeps it, and reads the kept copy without the network", async () => {
    const kept = db();
    // A copy of the list from before zones is neither read nor kept.
    kept.store.set("nuvra.places.world.v1", small);
    // Builds a new Response on each call, because a response body can be read only once.
    const fetch = vi.fn(async () => new Response(JSON.stringify(small)));
    const first = await loadWorldPlaces({ fetch, db: kept as never });
    expect(first.places[0]).toMatchObject({ en: "London", lat: 51.509 });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect([...kept.store.keys()]).toEqual([WORLD_PLACES_KEY]);
    // The raw data is stored, not the parsed list, so a kept copy passes through parseWorldList
    // again when it is read.
    expect(kept.store.get(WORLD_PLACES_KEY)).toEqual(small);
    // Empties memory but not the store, as a restart would; otherwise the list in memory would
    // answer and the kept copy would go untested.
    resetWorldPlacesForTests();
    const offline = vi.fn(async () => {
      throw new TypeError("offline");
    });
    expect((await loadWorldPlaces({ fetch: offline, db: kept as never })).places).toHaveLength(1);
    expect(offline).not.toHaveBeenCalled();
  });

  it("fails with a code on an HTML page or no network, and tries again on the next call", async () => {
    const kept = db();
    // The response is a success by status, so the failure comes from JSON.parse, and the loader
    // reports it as unavailable.
    const html = vi.fn(async () => new Response("<html>oops</html>"));
    await expect(loadWorldPlaces({ fetch: html, db: kept as never })).rejects.toMatchObject({
      code: "PLACES_UNAVAILABLE",
    });
    // This is valid JSON with no rows: it gets past JSON.parse and is refused by parseWorldList,
    // hence the other code.
    const damaged = vi.fn(async () => new Response(JSON.stringify({ rows: [], countries: {} })));
    await expect(loadWorldPlaces({ fetch: damaged, db: kept as never })).rejects.toMatchObject({
      code: "PLACES_DAMAGED",
    });
    // Neither failure may write to the store, since the data is kept only after it has parsed as a
    // list.
    expect(kept.store.size).toBe(0);
    const good = vi.fn(async () => new Response(JSON.stringify(small)));
    // Nothing is reset between the three calls, so this success shows that a rejected load was
    // forgotten and not handed out again.
    expect((await loadWorldPlaces({ fetch: good, db: kept as never })).places).toHaveLength(1);
  });
});

describe("the place of a refused position", () => {
  it.each([
    ["Asia/Jakarta", "جاكرتا — إندونيسيا", "ID"],
    ["Europe/London", "لندن — المملكة المتحدة", "GB"],
    ["America/New_York", "نيويورك — الولايات المتحدة", "US"],
    ["Asia/Riyadh", "الرياض — السعودية", "SA"],
    ["Africa/Cairo", "القاهرة — مصر", "EG"],
  ])("the device's zone %s gives %s", async (zone, label, country) => {
    const place = await zoneFallback(zone);
    expect(place && placeLabel(place)).toBe(label);
    expect(place).toMatchObject({ country, zone });
  });

  // Etc/UTC is a real zone but belongs to no town. "constructor" is a name plain objects inherit,
  // so a lookup table read without care would return a function for it.
  it.each([[null], [""], ["Etc/UTC"], ["Mars/Olympus"], ["constructor"]])(
    "gives none for %s",
    async (zone) => {
      expect(await zoneFallback(zone)).toBeNull();
    },
  );
});
