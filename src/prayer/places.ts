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
}

export interface WorldList {
  readonly places: readonly WorldPlace[];
  /** Folded names, parallel to `places`, for search. */
  readonly folded: readonly string[];
}

const CODE = /^[A-Z]{2}$/;

/** The asset (or its stored copy) as a list; null when it is not of the expected shape. */
export function parseWorldList(data: unknown): WorldList | null {
  if (!isPlainObject(data) || !Array.isArray(data.rows) || !isPlainObject(data.countries)) return null;
  const countries = data.countries;
  const places: WorldPlace[] = [];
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
    });
  }
  if (places.length === 0) return null;
  return { places, folded: places.map((p) => foldName(`${p.ar} ${p.en}`)) };
}

const ARABIC_MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g;
const LATIN_MARKS = /[\u0300-\u036f]/g;

/**
 * A name folded for comparison: Arabic without its vowel marks and tatweel, with the
 * alef forms as a bare alef, alef maqsura as ya and ta marbuta as ha (as the mushaf
 * search folds); Latin without accents, in lower case; apostrophes and hyphens dropped.
 */
export function foldName(text: string): string {
  return String(text ?? "")
    .normalize("NFD")
    .replace(LATIN_MARKS, "")
    .replace(ARABIC_MARKS, "")
    .normalize("NFC")
    .replace(/[\u0623\u0625\u0622\u0671]/g, "\u0627")
    .replace(/\u0649/g, "\u064A")
    .replace(/\u0629/g, "\u0647")
    .replace(/[’'`ʼ‘ʻ-]/g, "")
    .toLowerCase()
    .replace(/\s+/g, " ")
    .trim();
}

/** A place as the label of the place: "لندن — المملكة المتحدة". */
export function placeLabel(place: WorldPlace): string {
  const name = place.ar || place.en;
  return place.countryAr ? `${name} — ${place.countryAr}` : name;
}

export type PlaceChoice = { kind: "city"; city: City } | { kind: "world"; place: WorldPlace };

function matches(folded: string, query: string): boolean {
  if (folded.startsWith(query)) return true;
  return folded.includes(` ${query}`) || (query.length >= 3 && folded.includes(query));
}

/**
 * The places whose name holds the query: the app's own and the owner's cities first
 * (in their order), then the world list by population, largest first; at most `limit`.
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
  // The list is stored largest first: the first matches are the ranking.
  const pinnedNames = new Set(pinned.map((c) => foldName(c.ar)));
  for (let i = 0; i < world.places.length && out.length < limit; i++) {
    if (!matches(world.folded[i], q)) continue;
    const place = world.places[i];
    // Cairo of the list is the app's own Cairo; it is already listed.
    if (place.country === "EG" && pinnedNames.has(foldName(place.ar))) continue;
    out.push({ kind: "world", place });
  }
  return out;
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
