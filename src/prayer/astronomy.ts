// Solar geometry for the prayer times: the sun's declination and the equation of
// time from the low-precision formula of the Astronomical Almanac (section C,
// "Sun, low precision"; about 0.01° in the sun's place between 1950 and 2050),
// and the hour angle at which the sun stands at a given altitude.

const MS_PER_DAY = 86_400_000;
/** Julian date of 1970-01-01 00:00 UTC. */
const JD_UNIX_EPOCH = 2_440_587.5;
/** Julian date of J2000.0, 2000-01-01 12:00 UTC. */
const JD_J2000 = 2_451_545;

export function degToRad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

export function radToDeg(radians: number): number {
  return (radians * 180) / Math.PI;
}

/** Degrees brought into [0, 360); `%` keeps the sign of its left side, hence the second pass. */
export function normalizeDegrees(degrees: number): number {
  return ((degrees % 360) + 360) % 360;
}

export interface SunPosition {
  /** Declination, radians. */
  decl: number;
  /** Equation of time (apparent minus mean solar time), minutes. */
  eqt: number;
}

/** The sun's declination and the equation of time at a moment (milliseconds since 1970 or a Date). */
export function sunPosition(moment: Date | number): SunPosition {
  const ms = typeof moment === "number" ? moment : moment.getTime();
  const d = ms / MS_PER_DAY + JD_UNIX_EPOCH - JD_J2000;
  const meanLongitude = normalizeDegrees(280.46 + 0.9856474 * d);
  const meanAnomaly = degToRad(normalizeDegrees(357.528 + 0.9856003 * d));
  const eclipticLongitude = degToRad(
    normalizeDegrees(meanLongitude + 1.915 * Math.sin(meanAnomaly) + 0.02 * Math.sin(2 * meanAnomaly)),
  );
  const obliquity = degToRad(23.439 - 0.0000004 * d);
  const decl = Math.asin(Math.sin(obliquity) * Math.sin(eclipticLongitude));
  const rightAscension = Math.atan2(
    Math.cos(obliquity) * Math.sin(eclipticLongitude),
    Math.cos(eclipticLongitude),
  );
  let eqt = 4 * (meanLongitude - radToDeg(rightAscension));
  // L lives in [0, 360) and α in (−180, 180]: across that seam the difference is
  // off by a whole turn (4 × 360 = 1440 minutes), never by more.
  if (eqt > 20) eqt -= 1440;
  if (eqt < -20) eqt += 1440;
  return { decl, eqt };
}

/**
 * Altitude in degrees of the sun when an object's shadow is its noon shadow plus
 * `shadowFactor` times its height (1: the majority's Asr, 2: the Hanafi Asr):
 * cot(a) = factor + tan(|φ − δ|). NaN in polar night, when the sun stays below
 * the horizon at noon and casts no shadow: the formula alone would give a
 * negative altitude there and an Asr just after a noon in the dark.
 */
export function asrAltitude(shadowFactor: number, latitude: number, decl: number): number {
  const noonZenith = Math.abs(degToRad(latitude) - decl);
  if (noonZenith >= Math.PI / 2) return Number.NaN;
  return radToDeg(Math.atan(1 / (shadowFactor + Math.tan(noonZenith))));
}
