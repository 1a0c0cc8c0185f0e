// The sun over one solar day at a place: its declination and equation of time as a
// quadratic through three noons, and the moments it stands at a given altitude.

import { degToRad, radToDeg, type SunPosition, sunPosition } from "./astronomy.js";
import { momentIn, wallTimeIn } from "./zone-clock.js";

const HOUR = 3_600_000;
const DAY = 86_400_000;
const MAX_ITERATIONS = 6;
const CONVERGED_MS = 1000;

export interface SolarPlace {
  lat: number;
  lng: number;
  /** Midnight UTC of the solar day, milliseconds. */
  start: number;
}

export interface SolarDay extends SolarPlace {
  /** Mean noon, milliseconds: the middle node of the sun's place. */
  noon: number;
  /** The quadratic through the nodes: declination (radians) and equation of time (minutes). */
  decl0: number;
  declA: number;
  declB: number;
  eqt0: number;
  eqtA: number;
  eqtB: number;
  sinLat: number;
  cosLat: number;
  /** The sun on the meridian, milliseconds. */
  transit: number;
}

/**
 * The moment the sun stands at hour angle `hours` (negative before noon) on the
 * solar day, given the equation of time: apparent solar time is
 * UT + λ/15 + E/60 and reads 12 + H then.
 */
function atHourAngle(solar: SolarPlace, hours: number, eqt: number): number {
  return solar.start + (12 - solar.lng / 15 - eqt / 60 + hours) * HOUR;
}

// The sun's place at mean noon of the day before, of the day and of the day after. A
// quadratic through them is within 10⁻⁵° of the full formula for the declination and
// 10⁻⁴ min for the equation of time across the day (their third derivatives are tiny),
// and consecutive days share two of their three nodes: a year of days computes about
// one solar position a day instead of a dozen.
// A few recent nodes, searched in a line: with keys that are not small integers a Map
// costs more than the three comparisons that usually find the node.
const NODE_SLOTS = 8;
const nodeKeys = new Float64Array(NODE_SLOTS).fill(Number.NaN);
const nodeValues: SunPosition[] = new Array(NODE_SLOTS);
let nodeNext = 0;

function nodeAt(at: number): SunPosition {
  for (let i = 0; i < NODE_SLOTS; i++) if (nodeKeys[i] === at) return nodeValues[i];
  const found = sunPosition(at);
  nodeKeys[nodeNext] = at;
  nodeValues[nodeNext] = found;
  nodeNext = (nodeNext + 1) % NODE_SLOTS;
  return found;
}

export function solarDayOf(place: SolarPlace): SolarDay {
  const noon = atHourAngle(place, 0, 0);
  const before = nodeAt(noon - DAY);
  const mid = nodeAt(noon);
  const after = nodeAt(noon + DAY);
  const phi = degToRad(place.lat);
  const solar: SolarDay = {
    lat: place.lat,
    lng: place.lng,
    start: place.start,
    noon,
    decl0: mid.decl,
    declA: (after.decl - before.decl) / 2,
    declB: (after.decl + before.decl) / 2 - mid.decl,
    eqt0: mid.eqt,
    eqtA: (after.eqt - before.eqt) / 2,
    eqtB: (after.eqt + before.eqt) / 2 - mid.eqt,
    sinLat: Math.sin(phi),
    cosLat: Math.cos(phi),
    transit: noon,
  };
  // E changes by under 30 s a day: two rounds leave no error worth a second.
  for (let i = 0; i < 2; i++) solar.transit = atHourAngle(place, 0, eqtAt(solar, solar.transit));
  return solar;
}

function declAt(solar: SolarDay, at: number): number {
  const x = (at - solar.noon) / DAY;
  return solar.decl0 + x * (solar.declA + x * solar.declB);
}

function eqtAt(solar: SolarDay, at: number): number {
  const x = (at - solar.noon) / DAY;
  return solar.eqt0 + x * (solar.eqtA + x * solar.eqtB);
}

/**
 * The moment before (side −1) or after (side 1) the transit when the sun stands
 * at the altitude `altitudeFor` gives for its declination, or null when it never
 * does that day. Fixed-point iteration with the sun's place taken at the last
 * estimate of the moment itself converges within a second in two or three rounds.
 */
export function solveEvent(
  solar: SolarDay,
  side: -1 | 1,
  altitudeFor: (decl: number) => number,
): number | null {
  let t = solar.transit;
  for (let i = 0; i < MAX_ITERATIONS; i++) {
    const decl = declAt(solar, t);
    const eqt = eqtAt(solar, t);
    const cosH =
      (Math.sin(degToRad(altitudeFor(decl))) - solar.sinLat * Math.sin(decl)) /
      (solar.cosLat * Math.cos(decl));
    // Outside [−1, 1] the sun never reaches that altitude that day.
    if (!(cosH >= -1 && cosH <= 1)) return null;
    const hours = radToDeg(Math.acos(cosH)) / 15;
    const next = atHourAngle(solar, side * hours, eqt);
    if (Math.abs(next - t) < CONVERGED_MS) return next;
    t = next;
  }
  return t;
}

/**
 * Midnight UTC of the solar day whose noon at longitude `lng` falls nearest to
 * noon on the local calendar day of `day`, on the clock of `zone` (the device's
 * when none is given). Where the zone is near its meridian this is simply that
 * date; it also keeps the right day where the zone sits a whole day from its
 * longitude (Samoa, the Line Islands).
 */
export function solarDayStart(day: Date, lng: number, zone?: string | null): number {
  let noon: number;
  if (zone) {
    // The calendar day and its noon on the clocks of the place's zone, not the device's.
    const w = wallTimeIn(zone, day.getTime());
    noon = momentIn(zone, w.year, w.month, w.day, 12, 0);
  } else {
    const localNoon = new Date(day.getTime());
    localNoon.setHours(12, 0, 0, 0);
    noon = localNoon.getTime();
  }
  const meanNoonOffset = (12 - lng / 15) * HOUR;
  return Math.round((noon - meanNoonOffset) / DAY) * DAY;
}
