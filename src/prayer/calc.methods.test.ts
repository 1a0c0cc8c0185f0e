// Each method of the timings service's list beyond the first eight, against adhan: its
// preset where adhan has one (its own minute adjustments taken off, as the service adds
// none), the service's parameters as custom ones otherwise. A year of weekly days in a
// city of the method's authority, on that city's clock, with "auto" against adhan's
// recommended rule.
import {
  CalculationMethod,
  CalculationParameters,
  Coordinates,
  HighLatitudeRule,
  Madhab,
  PrayerTimes,
  Rounding,
} from "adhan";
import { describe, expect, it } from "vitest";
import { computePrayerMoments, TIMING_KEYS } from "./calc";
import { useTimeZone } from "./golden/zone";
import { METHOD_LABELS, METHODS } from "./methods";

type Params = InstanceType<typeof CalculationParameters>;

/** adhan's parameters for a method: a preset, or the custom angles and minutes written here. */
function custom(fajr: number, isha: number, ishaInterval = 0, maghribMinutes = 0, maghribAngle?: number) {
  return () => {
    const params = new CalculationParameters("Other", fajr, isha, ishaInterval);
    if (maghribAngle !== undefined) params.maghribAngle = maghribAngle;
    params.methodAdjustments = { ...params.methodAdjustments, maghrib: maghribMinutes };
    return params;
  };
}

function preset(make: () => Params) {
  return () => {
    const params = make();
    params.methodAdjustments = { fajr: 0, sunrise: 0, dhuhr: 0, asr: 0, maghrib: 0, isha: 0 };
    params.rounding = Rounding.None;
    return params;
  };
}

const CASES: [id: number, city: string, lat: number, lng: number, zone: string, oracle: () => Params][] = [
  [0, "Qum", 34.6416, 50.8746, "Asia/Tehran", custom(16, 14, 0, 0, 4)],
  [7, "Tehran", 35.6892, 51.389, "Asia/Tehran", preset(CalculationMethod.Tehran)],
  [8, "Abu Dhabi", 24.4539, 54.3773, "Asia/Dubai", custom(19.5, 0, 90)],
  [9, "Kuwait City", 29.3759, 47.9774, "Asia/Kuwait", preset(CalculationMethod.Kuwait)],
  [10, "Doha", 25.2854, 51.531, "Asia/Qatar", preset(CalculationMethod.Qatar)],
  [11, "Singapore", 1.3521, 103.8198, "Asia/Singapore", preset(CalculationMethod.Singapore)],
  [12, "Paris", 48.8566, 2.3522, "Europe/Paris", custom(12, 12)],
  [14, "Ufa", 54.7348, 55.9579, "Asia/Yekaterinburg", custom(16, 15)],
  [17, "Kuala Lumpur", 3.139, 101.6869, "Asia/Kuala_Lumpur", custom(20, 18)],
  [18, "Tunis", 36.8065, 10.1815, "Africa/Tunis", custom(18, 18)],
  [19, "Algiers", 36.7538, 3.0588, "Africa/Algiers", custom(18, 17)],
  [20, "Jakarta", -6.2088, 106.8456, "Asia/Jakarta", custom(20, 18)],
  [21, "Rabat", 33.9716, -6.8498, "Africa/Casablanca", custom(19, 17)],
  // adhan counts a fixed Isha from sunset: 3 minutes to Maghrib, then 77.
  [22, "Lisbon", 38.7223, -9.1393, "Europe/Lisbon", custom(18, 0, 80, 3)],
  [23, "Amman", 31.9461, 35.9238, "Asia/Amman", custom(18, 18, 0, 5)],
  [15, "London", 51.5074, -0.1278, "Europe/London", preset(CalculationMethod.MoonsightingCommittee)],
  [15, "Edinburgh", 55.9533, -3.1883, "Europe/London", preset(CalculationMethod.MoonsightingCommittee)],
  [15, "Bradford", 53.796, -1.7594, "Europe/London", preset(CalculationMethod.MoonsightingCommittee)],
  [
    15,
    "Cape Town",
    -33.9249,
    18.4241,
    "Africa/Johannesburg",
    preset(CalculationMethod.MoonsightingCommittee),
  ],
  [99, "Cairo", 30.0444, 31.2357, "Africa/Cairo", custom(18, 18)],
];

const ADHAN_KEYS = ["fajr", "sunrise", "dhuhr", "asr", "maghrib", "isha"] as const;
const DAYS = Array.from({ length: 53 }, (_, week) => [2027, 0, 1 + week * 7] as const);
/**
 * The golden comparison's tolerance: a minute, 90 s for adhan's Asr, which reads the
 * declination at the day's start; beyond 55° a winter Asr's low sun makes that 2 min.
 */
const allowedSeconds = (key: string, lat: number) => (key !== "Asr" ? 60 : Math.abs(lat) > 55 ? 120 : 90);

describe("every method the service offers", () => {
  it("has an Arabic name, and the comparison below covers each one added", () => {
    const ids = Object.keys(METHODS).map(Number);
    expect(METHOD_LABELS.map((m) => m.id).sort((a, b) => a - b)).toEqual(ids.sort((a, b) => a - b));
    for (const { label } of METHOD_LABELS) expect(label).toMatch(/^[\u0600-\u06ff]/);
    const first = [5, 4, 3, 2, 1, 13, 16];
    const cases = [...new Set(CASES.map(([id]) => id))].sort((a, b) => a - b);
    expect(cases).toEqual(ids.filter((id) => !first.includes(id)));
  });
});

for (const [id, city, lat, lng, zone, oracle] of CASES) {
  describe(`method ${id} in ${city} (${zone})`, () => {
    useTimeZone(zone);

    it.each([0, 1])("agrees with adhan every week of 2027, school %i", (school) => {
      const faults: string[] = [];
      for (const [y, m, d] of DAYS) {
        const day = new Date(y, m, d, 12);
        const params = oracle();
        params.madhab = school === 1 ? Madhab.Hanafi : Madhab.Shafi;
        params.rounding = Rounding.None;
        params.highLatitudeRule = HighLatitudeRule.recommended(new Coordinates(Math.abs(lat), lng));
        const theirs = new PrayerTimes(new Coordinates(lat, lng), new Date(y, m, d), params);
        const ours = computePrayerMoments(day, { lat, lng, method: id, school, highLatitudeRule: "auto" });
        TIMING_KEYS.forEach((key, k) => {
          const expected = theirs[ADHAN_KEYS[k]].getTime();
          const got = ours?.[key];
          if (got == null || Math.abs(got - expected) > allowedSeconds(key, lat) * 1000)
            faults.push(
              `${day.toDateString()} ${key}: ${got == null ? "none" : Math.round((got - expected) / 1000)} s`,
            );
        });
      }
      expect(faults).toEqual([]);
    });
  });
}
