// The high-latitude rules against adhan's HighLatitudeRule, with adhan's "nearest day"
// polar resolution (AqrabYaum), over a grid of places from 48° to 66° north and south,
// every day of 2025, on a UTC clock (the longitudes are near Greenwich, so the calendar
// day and the solar day agree).
import {
  HighLatitudeRule as AdhanRule,
  CalculationParameters,
  Coordinates,
  PolarCircleResolution,
  PrayerTimes,
} from "adhan";
import { describe, expect, it } from "vitest";
import {
  computePrayerDay,
  computePrayerTimes,
  type HighLatitudeRule,
  sunPosition,
  TIMING_KEYS,
} from "./calc";
import { useTimeZone } from "./golden/zone";
import { METHODS } from "./methods";

const LATITUDES = [48, 51, 54, 57, 60, 63, 66].flatMap((lat) => [lat, -lat]);
const LONGITUDES = [-20, 0, 24];
const DAYS = Array.from({ length: 365 }, (_, i) => new Date(Date.UTC(2025, 0, 1 + i, 12)));
/** MWL (18°/17°) and ISNA (15°/15°): a deep and a shallow twilight. */
const METHOD_IDS = [3, 2] as const;
/** adhan's rule for each of ours at a latitude; "auto" is adhan's recommended rule, on either side of the equator. */
const RULES: Record<string, (lat: number) => string> = {
  middleOfTheNight: () => AdhanRule.MiddleOfTheNight,
  seventhOfTheNight: () => AdhanRule.SeventhOfTheNight,
  twilightAngle: () => AdhanRule.TwilightAngle,
  auto: (lat) => AdhanRule.recommended(new Coordinates(Math.abs(lat), 0)),
};
const ADHAN_KEYS = ["fajr", "sunrise", "dhuhr", "asr", "maghrib", "isha"] as const;

const clock = (d: Date) =>
  `${String(d.getUTCHours()).padStart(2, "0")}:${String(d.getUTCMinutes()).padStart(2, "0")}`;

function adhanTimes(lat: number, lng: number, day: Date, method: number, rule: string): string[] {
  const angles = METHODS[method as keyof typeof METHODS];
  const params = new CalculationParameters("Other", angles.fajr, angles.isha ?? 0);
  params.highLatitudeRule = rule as typeof params.highLatitudeRule;
  params.polarCircleResolution = PolarCircleResolution.AqrabYaum;
  const t = new PrayerTimes(new Coordinates(lat, lng), day, params);
  return ADHAN_KEYS.map((key) => clock(t[key]));
}

function minutesApart(a: string | null, b: string): number {
  if (a == null) return Number.POSITIVE_INFINITY;
  const m = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
  const diff = Math.abs(m(a) - m(b));
  return Math.min(diff, 1440 - diff);
}

function ours(lat: number, lng: number, day: Date, method: number, rule: HighLatitudeRule) {
  return computePrayerTimes(day, { lat, lng, method, school: 0, highLatitudeRule: rule });
}

/**
 * Near the edge the time of an angle moves by minutes for a tenth of a degree, and
 * adhan reads the declination of the calendar day where this calculation reads it at
 * the moment itself; in late July it changes by 0.3° a day.
 */
const EDGE_DEGREES = 0.6;

/**
 * Days on which the two calculations may fairly disagree by more than a minute: the
 * sun's lowest point of the night within EDGE_DEGREES of the angle (a time near the edge of
 * existing moves by many minutes for a hundredth of a degree, and the two ephemerides
 * differ by that much), or a day next to polar day or night, where the nearest day with
 * a night may be one day apart between them.
 */
function edgeDay(lat: number, lng: number, day: Date, method: number, key: string): boolean {
  const around = [-1, 0, 1].map((d) =>
    ours(lat, lng, new Date(day.getTime() + d * 86_400_000), method, "none"),
  );
  if (around.some((t) => !t?.Sunrise || !t?.Maghrib)) return true;
  const margin = marginOf(lat, lng, day, method, key);
  return margin.angle < EDGE_DEGREES || margin.horizon < EDGE_DEGREES;
}

/** How far, in degrees, the sun's lowest point of the night lies from the key's angle and from the horizon. */
function marginOf(lat: number, lng: number, day: Date, method: number, key: string) {
  const angles = METHODS[method as keyof typeof METHODS];
  const angle = key === "Fajr" ? angles.fajr : key === "Isha" ? (angles.isha ?? 0) : 0.833;
  const midnight = day.getTime() + (key === "Fajr" ? -12 : 12) * 3_600_000 - (lng / 15) * 3_600_000;
  const decl = (sunPosition(midnight).decl * 180) / Math.PI;
  const lowest = 90 - Math.abs(lat) - Math.sign(lat) * decl;
  const noonDecl = (sunPosition(day.getTime() - (lng / 15) * 3_600_000).decl * 180) / Math.PI;
  const highest = 90 - Math.abs(lat - noonDecl);
  return {
    angle: Math.abs(lowest - angle),
    horizon: Math.min(Math.abs(lowest - 0.833), Math.abs(highest + 0.833)),
  };
}

/**
 * A minute; six where the angle lies within 2° of the lowest point of the night or the
 * horizon within 2° of the sun's lowest or highest point, where the two ephemerides'
 * small differences in the declination grow into minutes.
 */
function allowedMinutes(lat: number, lng: number, day: Date, method: number, key: string): number {
  const margin = marginOf(lat, lng, day, method, key);
  return margin.angle < 2 || margin.horizon < 2 ? 6 : 1;
}

const PLACES = LATITUDES.flatMap((lat) => LONGITUDES.map((lng) => [lat, lng] as const));

describe("the high-latitude rules", () => {
  useTimeZone("UTC");

  it.each(Object.entries(RULES))(
    "%s agrees with adhan to the minute",
    { timeout: 120_000 },
    (rule, adhanRuleAt) => {
      const faults: string[] = [];
      let compared = 0;
      let excused = 0;
      for (const [lat, lng] of PLACES) {
        for (const method of METHOD_IDS) {
          for (const day of DAYS) {
            const mine = ours(lat, lng, day, method, rule as HighLatitudeRule);
            const theirs = adhanTimes(lat, lng, day, method, adhanRuleAt(lat));
            TIMING_KEYS.forEach((key, k) => {
              // Asr is no part of the rules; its small known difference from adhan (the
              // declination read at the Asr moment) is covered by the golden comparison.
              if (key === "Asr") return;
              compared++;
              if (minutesApart(mine?.[key] ?? null, theirs[k]) <= allowedMinutes(lat, lng, day, method, key))
                return;
              if (edgeDay(lat, lng, day, method, key)) excused++;
              else
                faults.push(
                  `${lat},${lng} m${method} ${day.toISOString().slice(0, 10)} ${key}: ${mine?.[key]} / ${theirs[k]}`,
                );
            });
          }
        }
      }
      expect(faults.slice(0, 20)).toEqual([]);
      // The edge days excused are few: the comparison holds nearly everywhere.
      expect(excused / compared).toBeLessThan(0.02);
    },
  );
});

describe('"auto"', () => {
  useTimeZone("UTC");

  it("is a seventh of the night beyond 48° and the middle of the night below, north and south", () => {
    const day = new Date(Date.UTC(2025, 5, 21, 12));
    for (const [lat, named] of [
      [51.5, "seventhOfTheNight"],
      [-51.5, "seventhOfTheNight"],
      [47.5, "middleOfTheNight"],
      [-47.5, "middleOfTheNight"],
    ] as const) {
      expect(ours(lat, 0, day, 3, "auto"), `${lat}`).toEqual(ours(lat, 0, day, 3, named));
    }
  });

  it.each([
    ["Tromsø at midsummer: the sun never sets", 69.6492, 18.9553, new Date(Date.UTC(2025, 5, 21, 12))],
    ["Tromsø at midwinter: the sun never rises", 69.6492, 18.9553, new Date(Date.UTC(2025, 11, 21, 12))],
    ["Longyearbyen at midsummer", 78.2232, 15.6267, new Date(Date.UTC(2025, 5, 21, 12))],
  ])("%s: six times in order, marked as an estimate", (_, lat, lng, day) => {
    const result = computePrayerDay(day, { lat, lng, method: 3, school: 0 });
    expect(result?.estimated).toBe(true);
    const moments = TIMING_KEYS.map((key) => result?.moments[key]);
    expect(moments.every((m) => typeof m === "number")).toBe(true);
    const list = moments as number[];
    for (let i = 1; i < list.length; i++) expect(list[i]).toBeGreaterThan(list[i - 1]);
    expect(
      computePrayerDay(day, { lat, lng, method: 3, school: 0, highLatitudeRule: "none" })?.estimated,
    ).toBe(false);
  });

  it("marks nothing as an estimate where no bound is reached", () => {
    const day = new Date(Date.UTC(2025, 2, 5, 12));
    expect(computePrayerDay(day, { lat: 40.4168, lng: -3.7038, method: 3, school: 0 })?.estimated).toBe(
      false,
    );
    expect(
      computePrayerDay(day, {
        lat: 30.0444,
        lng: 31.2357,
        method: 5,
        school: 0,
        highLatitudeRule: "middleOfTheNight",
      })?.estimated,
    ).toBe(false);
  });
});

describe('"auto" through a season, on the place\'s own clock', () => {
  const minutesOfDay = (t: string | null | undefined) =>
    t == null ? Number.NaN : Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
  /** Isha's and Fajr's minutes after noon, so that a time past midnight counts as later. */
  const afterNoon = (t: string | null | undefined) => (minutesOfDay(t) - 720 + 1440) % 1440;

  describe.each([
    ["London in May 2027", "Europe/London", 51.5074, -0.1278, 2027, 4],
    ["Oslo in April 2027", "Europe/Oslo", 59.9139, 10.7522, 2027, 3],
  ])("%s", (_, zone, lat, lng, year, month) => {
    useTimeZone(zone);

    it("has Isha before midnight every day and no day-to-day jump of more than 10 minutes", () => {
      const days = Array.from({ length: new Date(year, month + 1, 0).getDate() }, (_, i) =>
        computePrayerTimes(new Date(year, month, i + 1, 12), { lat, lng, method: 3, school: 0 }),
      );
      const faults: string[] = [];
      days.forEach((t, i) => {
        if (!t?.Isha || !t.Fajr) {
          faults.push(`${i + 1}: missing`);
          return;
        }
        if (afterNoon(t.Isha) >= 720) faults.push(`${i + 1}: Isha ${t.Isha}`);
        if (i === 0) return;
        const before = days[i - 1];
        for (const key of ["Fajr", "Isha"] as const) {
          const jump = Math.abs(afterNoon(t[key]) - afterNoon(before?.[key]));
          if (jump > 10) faults.push(`${i + 1}: ${key} ${before?.[key]} → ${t[key]}`);
        }
      });
      expect(faults).toEqual([]);
    });
  });
});
