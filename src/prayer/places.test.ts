import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BUILT_IN_CITIES } from "./cities";
import {
  countryMethod,
  foldName,
  nearestPlace,
  parseWorldList,
  searchPlaces,
  type WorldList,
} from "./places";
import { loadWorldPlaces, resetWorldPlacesForTests, WORLD_PLACES_KEY } from "./places-store";
import {
  chooseCity,
  choosePlace,
  readPrayerSettings,
  savePrayerSettings,
  setDevicePosition,
} from "./settings";

const ASSET = JSON.parse(readFileSync(join(__dirname, "../../public/data/world-cities.json"), "utf8"));
const WORLD = parseWorldList(ASSET) as WorldList;

beforeEach(() => {
  localStorage.clear();
  resetWorldPlacesForTests();
});

describe("the world list asset", () => {
  it("holds the world's towns of 15,000 and more, largest first, with Arabic country names", () => {
    expect(WORLD.places.length).toBeGreaterThan(24_000);
    const pops = WORLD.places.map((p) => p.population);
    expect(pops.every((p, i) => i === 0 || p <= pops[i - 1])).toBe(true);
    expect(WORLD.places.filter((p) => p.ar !== "").length).toBeGreaterThan(400);
    expect(WORLD.places.every((p) => p.countryAr !== "")).toBe(true);
  });

  it.each([
    ["لندن", "لندن", "GB"],
    ["London", "لندن", "GB"],
    ["جاكرتا", "جاكرتا", "ID"],
    ["toronto", "تورونتو", "CA"],
    ["مكه المكرمه", "مكة المكرمة", "SA"],
    ["sao paulo", "ساو باولو", "BR"],
    ["الاسكندرية", "الإسكندرية", "EG"],
  ])("%s finds %s first", (query, ar, country) => {
    const [first] = searchPlaces(query, WORLD, BUILT_IN_CITIES);
    const found = first.kind === "city" ? { ar: first.city.ar, country: "EG" } : first.place;
    expect(found).toMatchObject({ ar, country });
  });

  it("puts the app's own cities first and folds Arabic as the mushaf search does", () => {
    const results = searchPlaces("القاهره", WORLD, BUILT_IN_CITIES);
    expect(results[0]).toMatchObject({ kind: "city", city: { id: "cairo" } });
    // The list's own Cairo is the same city: not listed twice.
    expect(results.filter((r) => r.kind === "world" && r.place.ar === "القاهرة")).toHaveLength(0);
    expect(foldName("إِسْلَامُ آباد")).toBe(foldName("اسلام اباد"));
    expect(foldName("Zürich")).toBe("zurich");
  });

  it("ranks by population: the largest London is the British one", () => {
    const londons = searchPlaces("london", WORLD, []).filter((r) => r.kind === "world");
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
    expect(nearestPlace(WORLD, 21.42, 39.83)?.place.ar).toBe("مكة المكرمة");
    const record = setDevicePosition(21.4225, 39.8262, WORLD);
    expect(record).toMatchObject({ label: "مكة المكرمة — السعودية", method: 4, methodFrom: "country" });
  });

  it("names London from the list and keeps the coordinates of the device", () => {
    const record = setDevicePosition(51.5, -0.12, WORLD);
    expect(record).toMatchObject({ label: "لندن — المملكة المتحدة", lat: 51.5, lng: -0.12, method: 3 });
  });

  it("never changes a method the user chose, on a move or a new city", () => {
    savePrayerSettings({ method: 2, methodFrom: "user" });
    setDevicePosition(21.4225, 39.8262, WORLD);
    expect(readPrayerSettings().method).toBe(2);
    const jakarta = WORLD.places.find((p) => p.en === "Jakarta");
    if (!jakarta) throw new Error("Jakarta missing");
    expect(choosePlace(jakarta)).toMatchObject({ method: 2, label: "جاكرتا — إندونيسيا" });
    expect(chooseCity(BUILT_IN_CITIES[1]).method).toBe(2);
  });

  it("reads a method stored before its source was kept as the user's", () => {
    localStorage.setItem("nuvra.prayer.v2", JSON.stringify({ method: 4 }));
    expect(readPrayerSettings().methodFrom).toBe("user");
  });
});

describe("loadWorldPlaces", () => {
  const db = () => {
    const store = new Map<string, unknown>();
    return {
      store,
      get: vi.fn(async (_s: string, key: string) => store.get(key) ?? null),
      set: vi.fn(async (_s: string, key: string, value: unknown) => void store.set(key, value)),
    };
  };
  const small = {
    countries: { GB: "المملكة المتحدة" },
    rows: [[1, "London", "لندن", "GB", 51509, -126, 7556900]],
  };

  it("fetches the asset once, keeps it, and reads the kept copy without the network", async () => {
    const kept = db();
    const fetch = vi.fn(async () => new Response(JSON.stringify(small)));
    const first = await loadWorldPlaces({ fetch, db: kept as never });
    expect(first.places[0]).toMatchObject({ en: "London", lat: 51.509 });
    expect(kept.store.get(WORLD_PLACES_KEY)).toEqual(small);
    resetWorldPlacesForTests();
    const offline = vi.fn(async () => {
      throw new TypeError("offline");
    });
    expect((await loadWorldPlaces({ fetch: offline, db: kept as never })).places).toHaveLength(1);
    expect(offline).not.toHaveBeenCalled();
  });

  it("fails with a code on an HTML page or no network, and tries again on the next call", async () => {
    const kept = db();
    const html = vi.fn(async () => new Response("<html>oops</html>"));
    await expect(loadWorldPlaces({ fetch: html, db: kept as never })).rejects.toMatchObject({
      code: "PLACES_UNAVAILABLE",
    });
    const damaged = vi.fn(async () => new Response(JSON.stringify({ rows: [], countries: {} })));
    await expect(loadWorldPlaces({ fetch: damaged, db: kept as never })).rejects.toMatchObject({
      code: "PLACES_DAMAGED",
    });
    expect(kept.store.size).toBe(0);
    const good = vi.fn(async () => new Response(JSON.stringify(small)));
    expect((await loadWorldPlaces({ fetch: good, db: kept as never })).places).toHaveLength(1);
  });
});
