// The high-latitude rules, apart from the rest of the user's settings: the prayer
// calculation reads them, and the push server runs that calculation, so this module
// imports nothing and touches no storage.

/** What to do where the sun never reaches the Fajr or Isha angle (far north and south in summer). */
export type HighLatitudeRule = "auto" | "middleOfTheNight" | "seventhOfTheNight" | "twilightAngle" | "none";
export const HIGH_LATITUDE_RULES: readonly HighLatitudeRule[] = [
  "auto",
  "middleOfTheNight",
  "seventhOfTheNight",
  "twilightAngle",
  "none",
];
