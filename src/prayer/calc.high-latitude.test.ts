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
const RULES = {
  middleOfTheNight: AdhanRule.MiddleOfTheNight,
  seventhOfTheNight: AdhanRule.SeventhOfTheNight,
  twilightAngle: AdhanRule.TwilightAngle,
} as const;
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

describe("the named high-latitude rules", () => {
  useTimeZone("UTC");

  it.each(Object.entries(RULES))(
    "%s agrees with adhan to the minute",
    { timeout: 120_000 },
    (rule, adhanRule) => {
      const faults: string[] = [];
      let compared = 0;
      let excused = 0;
      for (const [lat, lng] of PLACES) {
        for (const method of METHOD_IDS) {
          for (const day of DAYS) {
            const mine = ours(lat, lng, day, method, rule as HighLatitudeRule);
            const theirs = adhanTimes(lat, lng, day, method, adhanRule);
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

  it("keeps every time today's angles give and bounds only the missing ones by a seventh of the night", {
    timeout: 120_000,
  }, () => {
    const faults: string[] = [];
    let filled = 0;
    for (const [lat, lng] of PLACES) {
      for (const method of METHOD_IDS) {
        for (const day of DAYS) {
          const auto = ours(lat, lng, day, method, "auto");
          const none = ours(lat, lng, day, method, "none");
          const seventh = adhanTimes(lat, lng, day, method, AdhanRule.SeventhOfTheNight);
          const next = ours(lat, lng, new Date(day.getTime() + 86_400_000), method, "none");
          // Where adhan takes another day's night, only the presence of a time is checked.
          const polar = !none?.Sunrise || !none?.Maghrib || !next?.Sunrise;
          TIMING_KEYS.forEach((key, k) => {
            const kept = none?.[key] ?? null;
            if (kept != null) {
              if (auto?.[key] !== kept)
                faults.push(`${lat} ${day.toISOString()} ${key}: ${auto?.[key]} ≠ ${kept}`);
              return;
            }
            filled++;
            if (auto?.[key] == null) faults.push(`${lat} ${day.toISOString()} ${key}: missing`);
            else if (
              key !== "Asr" &&
              !polar &&
              minutesApart(auto[key], seventh[k]) > 1 &&
              !edgeDay(lat, lng, day, method, key)
            ) {
              faults.push(`${lat} ${day.toISOString()} ${key}: ${auto[key]} / seventh ${seventh[k]}`);
            }
          });
        }
      }
    }
    expect(faults.slice(0, 20)).toEqual([]);
    // The grid really reaches the nights without an end of twilight.
    expect(filled).toBeGreaterThan(1000);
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

  it("marks nothing as an estimate where every angle is reached", () => {
    const day = new Date(Date.UTC(2025, 2, 5, 12));
    expect(computePrayerDay(day, { lat: 51.5074, lng: -0.1278, method: 3, school: 0 })?.estimated).toBe(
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
