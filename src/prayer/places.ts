// The world place list: reading the list asset, searching it by name in Arabic or
// Latin letters, naming the nearest place to a position, and the calculation method
// of a place's country. Pure functions; loading and keeping the list is places-store.ts.
import { isPlainObject } from "../content/overlay";
import type { City } from "./cities";

export interface WorldPlace {
  /** "g" + the gazetteer's id. */
  readonly id: string;
  /** The gazetteer's (Latin) name. */
  readonly en: string;
  /** Our Arabic name, or "" where we have none. */
  readonly ar: string;
  /** ISO 3166-1 alpha-2. */
  readonly country: string;
  /** The country's Arabic name, or "" where the list has none. */
  readonly countryAr: string;
  readonly lat: number;
  readonly lng: number;
  readonly population: number;
  /** The IANA zone whose boundary holds the place; "" when the list gives none. */
  readonly zone: string;
}

export interface WorldList {
  readonly places: readonly WorldPlace[];
  /** Folded names (the list's, ours and the other names people type), parallel to `places`, for search. */
  readonly folded: readonly string[];
  /** Folded country names (Arabic and Latin) by ISO code, for a search by country. */
  readonly countryFolded: Readonly<Record<string, string>>;
}

const CODE = /^[A-Z]{2}$/;

/** The asset (or its stored copy) as a list; null when it is not of the expected shape. */
export function parseWorldList(data: unknown): WorldList | null {
  if (!isPlainObject(data) || !Array.isArray(data.rows) || !isPlainObject(data.countries)) return null;
  const countries = data.countries;
  const zones = Array.isArray(data.zones) ? data.zones : [];
  const countryZones = isPlainObject(data.countryZones) ? data.countryZones : {};
  const alt = isPlainObject(data.alt) ? data.alt : {};
  const latin = isPlainObject(data.countriesLatin) ? data.countriesLatin : {};
  const zoneAt = (index: unknown): string => {
    const zone = Number.isInteger(index) ? zones[index as number] : undefined;
    return typeof zone === "string" ? zone : "";
  };
  const places: WorldPlace[] = [];
  const folded: string[] = [];
  for (const row of data.rows) {
    if (!Array.isArray(row) || row.length < 7) continue;
    const [id, en, ar, country, lat, lng, population] = row;
    if (typeof en !== "string" || en === "" || typeof ar !== "string") continue;
    if (typeof country !== "string" || !CODE.test(country)) continue;
    if (!Number.isInteger(lat) || !Number.isInteger(lng) || Math.abs(lat) > 90_000 || Math.abs(lng) > 180_000)
      continue;
    const countryAr = countries[country];
    places.push({
      id: `g${String(id)}`,
      en,
      ar,
      country,
      countryAr: typeof countryAr === "string" ? countryAr : "",
      lat: lat / 1000,
      lng: lng / 1000,
      population: Number.isFinite(population) ? Number(population) : 0,
      zone: zoneAt(row.length > 7 ? row[7] : countryZones[country]),
    });
    const other = alt[String(id)];
    // "|" keeps each name apart: a query never matches across two of them.
    folded.push(foldName(`${ar}|${en}${typeof other === "string" ? `|${other}` : ""}`));
  }
  if (places.length === 0) return null;
  const countryFolded: Record<string, string> = {};
  for (const [code, name] of Object.entries(countries)) {
    const other = latin[code];
    const text = [name, typeof other === "string" ? other : ""].filter((n) => typeof n === "string" && n);
    if (text.length) countryFolded[code] = foldName(text.join("|"));
  }
  return { places, folded, countryFolded };
}

const ARABIC_MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g;
const LATIN_MARKS = /[\u0300-\u036f]/g;

/**
 * A name folded for comparison: Arabic without its vowel marks and tatweel, with the
 * alef forms as a bare alef, alef maqsura as ya and ta marbuta as ha (as the mushaf
 * search folds); Latin without accents, in lower case; apostrophes dropped, hyphens as spaces.
 */
export function foldName(text: string): string {
  return (
    String(text ?? "")
      .normalize("NFD")
      .replace(LATIN_MARKS, "")
      .replace(ARABIC_MARKS, "")
      .normalize("NFC")
      .replace(/[\u0623\u0625\u0622\u0671]/g, "\u0627")
      .replace(/\u0649/g, "\u064A")
      .replace(/\u0629/g, "\u0647")
      .replace(/[’'`ʼ‘ʻ]/g, "")
      // "al-Quds" is typed "Al Quds" as often: a hyphen is a space.
      .replace(/[-‐‑–]/g, " ")
      .toLowerCase()
      .replace(/\s+/g, " ")
      .trim()
  );
}

/** A place as the label of the place: "لندن — المملكة المتحدة". */
export function placeLabel(place: WorldPlace): string {
  const name = place.ar || place.en;
  return place.countryAr ? `${name} — ${place.countryAr}` : name;
}

export type PlaceChoice = { kind: "city"; city: City } | { kind: "world"; place: WorldPlace };

/** How well a folded name text holds the query: 2 at a name's or a word's start, 1 (3 letters and more) inside a word, 0 not. */
function matchRank(folded: string, query: string): number {
  if (folded.startsWith(query) || folded.includes(`|${query}`) || folded.includes(` ${query}`)) return 2;
  return query.length >= 3 && folded.includes(query) ? 1 : 0;
}

function matches(folded: string, query: string): boolean {
  return matchRank(folded, query) > 0;
}

/** The owner's labels for places, by id (see the Content configuration's `prayer.placeNames`). */
export type PlaceNames = Readonly<Record<string, string>> | null | undefined;

function ownerName(names: PlaceNames, id: string): string | null {
  const name = names && Object.hasOwn(names, id) ? names[id] : undefined;
  return typeof name === "string" && name.trim() !== "" ? name.trim() : null;
}

/** A choice under the owner's label for it, when the owner gave one: the whole label, with no country added. */
export function withOwnerName(choice: PlaceChoice, names: PlaceNames): PlaceChoice {
  if (choice.kind === "city") {
    const name = ownerName(names, choice.city.id);
    return name ? { kind: "city", city: { ...choice.city, ar: name } } : choice;
  }
  const name = ownerName(names, choice.place.id);
  return name ? { kind: "world", place: { ...choice.place, ar: name, countryAr: "" } } : choice;
}

/** The label a stored place is shown under: the owner's for its id, else the one stored. */
export function shownLabel(record: { cityId?: string; label?: string }, names: PlaceNames): string {
  return (record.cityId && ownerName(names, record.cityId)) || record.label || "";
}

const placeIds = new WeakMap<WorldList, Map<string, WorldPlace>>();

function placeById(world: WorldList, id: string): WorldPlace | undefined {
  let ids = placeIds.get(world);
  if (!ids) {
    ids = new Map(world.places.map((p) => [p.id, p]));
    placeIds.set(world, ids);
  }
  return ids.get(id);
}

/**
 * The search under the owner's labels: the places the owner named so that the name
 * holds the query first, then the search itself, each under its owner's label.
 */
export function searchNamedPlaces(
  query: string,
  world: WorldList | null,
  pinned: readonly City[],
  names: PlaceNames,
  limit = 30,
): PlaceChoice[] {
  const q = foldName(query);
  const out: PlaceChoice[] = [];
  const seen = new Set<string>();
  if (q !== "" && names) {
    for (const [id, name] of Object.entries(names)) {
      if (!matches(foldName(name), q)) continue;
      const city = pinned.find((c) => c.id === id);
      const place = city ? null : world ? placeById(world, id) : undefined;
      if (city) out.push({ kind: "city", city });
      else if (place) out.push({ kind: "world", place });
      else continue;
      seen.add(id);
    }
  }
  for (const choice of searchPlaces(query, world, pinned, limit)) {
    const id = choice.kind === "city" ? choice.city.id : choice.place.id;
    if (!seen.has(id)) out.push(choice);
  }
  return out.slice(0, limit).map((choice) => withOwnerName(choice, names));
}

/**
 * The places whose name holds the query: the app's own and the owner's cities first
 * (in their order), then the world list: the places with a name or a word of a name
 * that starts with the query, then those with the query inside a word, each by
 * population, largest first, then (for three letters and more) the largest places of a
 * country so named; at most `limit`. "Makka" gives Makkah (its other name "Makkah",
 * 1.3 million) before "Modi‘in Makkabbim" (89,000).
 */
export function searchPlaces(
  query: string,
  world: WorldList | null,
  pinned: readonly City[],
  limit = 30,
): PlaceChoice[] {
  const q = foldName(query);
  if (q === "") return [];
  const out: PlaceChoice[] = [];
  for (const city of pinned) {
    if (matches(foldName(`${city.ar} ${city.en ?? ""}`), q)) out.push({ kind: "city", city });
  }
  if (!world) return out.slice(0, limit);
  // The list is stored largest first: within a rank, the first matches are the ranking.
  const pinnedNames = new Set(pinned.map((c) => foldName(c.ar)));
  const skip = (place: WorldPlace) => place.country === "EG" && pinnedNames.has(foldName(place.ar));
  const inside: WorldPlace[] = [];
  const taken = new Set<string>();
  for (let i = 0; i < world.places.length && out.length < limit; i++) {
    const rank = matchRank(world.folded[i], q);
    if (rank === 0) continue;
    const place = world.places[i];
    // Cairo of the list is the app's own Cairo; it is already listed.
    if (skip(place)) continue;
    if (rank === 2) {
      out.push({ kind: "world", place });
      taken.add(place.id);
    } else if (inside.length < limit) inside.push(place);
  }
  for (const place of inside) {
    if (out.length >= limit) break;
    out.push({ kind: "world", place });
    taken.add(place.id);
  }
  if (q.length < 3 || out.length >= limit) return out;
  const named = Object.keys(world.countryFolded).filter((code) => {
    const names = world.countryFolded[code];
    return names.startsWith(q) || names.includes(`|${q}`) || names.includes(` ${q}`);
  });
  if (named.length === 0) return out;
  const codes = new Set(named);
  for (const place of world.places) {
    if (out.length >= limit) break;
    if (codes.has(place.country) && !taken.has(place.id) && !skip(place)) out.push({ kind: "world", place });
  }
  return out;
}

/**
 * The main (largest) city of a zone as a place, for a device that refuses its position;
 * null for a zone the list has no city in (UTC, an unknown name). The table loads on
 * demand: only a refused position needs it.
 */
export async function zoneFallback(zone: string | null): Promise<WorldPlace | null> {
  if (!zone) return null;
  let table: typeof import("./places-zones").ZONE_CITIES;
  try {
    table = (await import("./places-zones")).ZONE_CITIES;
  } catch {
    return null;
  }
  const row = Object.hasOwn(table, zone) ? table[zone] : undefined;
  if (!row) return null;
  const [id, ar, en, country, countryAr, lat, lng] = row;
  return { id, ar, en, country, countryAr, lat, lng, population: 0, zone };
}

const EARTH_KM = 6371.0088;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Within this many kilometres a device position takes the nearest listed place's name. */
export const NEAR_PLACE_KM = 50;

/** The nearest listed place to a position and its distance; null for an empty list. */
export function nearestPlace(
  world: WorldList,
  lat: number,
  lng: number,
): { place: WorldPlace; km: number } | null {
  let best: WorldPlace | null = null;
  let bestKm = Number.POSITIVE_INFINITY;
  for (const place of world.places) {
    // A cheap bound first: a degree of latitude is 111 km.
    if (Math.abs(place.lat - lat) * 111 > bestKm) continue;
    const km = distanceKm(lat, lng, place.lat, place.lng);
    if (km < bestKm) {
      best = place;
      bestKm = km;
    }
  }
  return best ? { place: best, km: bestKm } : null;
}

/**
 * The calculation method of a country's own authority where the timings service has
 * one (Umm al-Qura in Saudi Arabia, the ministries of Kuwait, Qatar, Jordan, Tunisia,
 * Algeria and Morocco, the Gulf method in Bahrain and Oman, Dubai's in the UAE, the
 * bodies of Singapore, Malaysia, Indonesia, France, Russia, Turkey, Iran and Lisbon),
 * the Egyptian authority in Egypt and the neighbours that follow it, Karachi in South
 * Asia, ISNA in North America, the Muslim World League elsewhere.
 */
export function countryMethod(country: string): number {
  return COUNTRY_METHODS[country] ?? MWL;
}

const MWL = 3;
const COUNTRY_METHODS: Readonly<Record<string, number>> = {
  SA: 4,
  EG: 5,
  SD: 5,
  LY: 5,
  PS: 5,
  SY: 5,
  LB: 5,
  IQ: 5,
  JO: 23,
  KW: 9,
  QA: 10,
  BH: 8,
  OM: 8,
  AE: 16,
  TN: 18,
  DZ: 19,
  MA: 21,
  TR: 13,
  IR: 7,
  PK: 1,
  IN: 1,
  BD: 1,
  AF: 1,
  SG: 11,
  MY: 17,
  BN: 17,
  ID: 20,
  FR: 12,
  RU: 14,
  PT: 22,
  US: 2,
  CA: 2,
};
