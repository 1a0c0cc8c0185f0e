// The device calculation against two independent libraries over a year of days
// in fourteen cities (golden/prayer-times.json, made by
// tools/golden/make-prayer-golden.mjs, which records its oracles, settings and
// tolerance). Each city runs with the process clock in the city's own zone, as a
// phone there would, through both daylight-saving changes where the zone has them.
import { describe, expect, it } from "vitest";
import { computePrayerMoments, computePrayerTimes, TIMING_KEYS, type Tune } from "./calc";
import goldenJson from "./golden/prayer-times.json";
import { clockIn, useTimeZone } from "./golden/zone";
import { METHODS } from "./methods";

type Instants = (number | null)[];
type Row = [date: string, method: number, school: number, tuned: 0 | 1, adhan: Instants, praytime: Instants];
interface Tolerance {
  seconds: number;
  clockMinutes: number;
}
interface Golden {
  source: {
    tune: Tune;
    oracles: Record<string, string>;
    tolerance: Tolerance & { exceptions: (Tolerance & { oracle: string; key: string })[] };
  };
  methods: { id: number; fajr: number; isha?: number; ishaInterval?: number }[];
  cities: { id: string; lat: number; lng: number; zone: string; rows: Row[] }[];
}

const golden = goldenJson as unknown as Golden;
const MINUTE = 60_000;
const NO_TUNE: Tune = { fajr: 0, sunrise: 0, dhuhr: 0, asr: 0, maghrib: 0, isha: 0 };
// The day is passed at different clock times: the result must not depend on it.
const CLOCK_TIMES: [number, number][] = [
  [0, 0],
  [12, 0],
  [23, 59],
];
// A city is 366 days × 6 times × 2 oracles, done in well under a second on an idle
// machine. The comparison is pure computation, so a time limit would only measure how
// busy the machine is: under load it once ran past Vitest's default 5 s and failed.
const CITY_TIME_LIMIT_MS = 120_000;

/** The tolerance the golden file records for one oracle and timing. */
function toleranceFor(oracle: string, key: string): Tolerance {
  const { tolerance } = golden.source;
  return tolerance.exceptions.find((e) => e.oracle === oracle && e.key === key) ?? tolerance;
}

function minutesApart(a: string, b: string): number {
  const toMinutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
  const diff = Math.abs(toMinutes(a) - toMinutes(b));
  return Math.min(diff, 1440 - diff);
}

describe("golden data", () => {
  it("uses the method table of the calculation", () => {
    for (const m of golden.methods) {
      const own = METHODS[m.id as keyof typeof METHODS];
      expect({
        id: m.id,
        fajr: own.fajr,
        isha: own.isha ?? undefined,
        ishaInterval: own.ishaInterval ?? undefined,
      }).toEqual({
        id: m.id,
        fajr: m.fajr,
        isha: m.isha,
        ishaInterval: m.ishaInterval,
      });
    }
  });

  // The methods added with the service's full list are checked against adhan's own
  // presets in calc.methods.test.ts.
  it("covers each of its methods with both Asr rules, tuned and untuned, in every city", () => {
    for (const city of golden.cities) {
      const seen = new Set(city.rows.map(([, method, school, tuned]) => `${method}/${school}/${tuned}`));
      for (const { id } of golden.methods) {
        for (const combo of ["0/0", "1/0", "0/1", "1/1"])
          expect(seen, `${city.id} ${id}/${combo}`).toContain(`${id}/${combo}`);
      }
    }
  });
});

for (const city of golden.cities) {
  describe(`${city.id} (${city.zone})`, () => {
    useTimeZone(city.zone);

    it("agrees with adhan and praytime on every row", { timeout: CITY_TIME_LIMIT_MS }, () => {
      const faults: string[] = [];
      city.rows.forEach(([date, method, school, tuned, adhan, praytime], index) => {
        const [y, m, d] = date.split("-").map(Number);
        const [hour, minute] = CLOCK_TIMES[index % CLOCK_TIMES.length];
        const day = new Date(y, m - 1, d, hour, minute);
        const options = {
          lat: city.lat,
          lng: city.lng,
          method,
          school,
          tune: tuned ? golden.source.tune : NO_TUNE,
          // The oracles ran with their angles alone, missing times left missing.
          highLatitudeRule: "none",
        };
        const moments = computePrayerMoments(day, options);
        const times = computePrayerTimes(day, options);
        const base = Date.UTC(y, m - 1, d);
        TIMING_KEYS.forEach((key, k) => {
          const ours = moments?.[key] ?? null;
          const text = times?.[key] ?? null;
          for (const [oracle, list] of [
            ["adhan", adhan],
            ["praytime", praytime],
          ] as const) {
            const expected = list[k] == null ? null : base + list[k] * 1000;
            if (expected == null || ours == null) {
              if (expected !== ours || text !== null)
                faults.push(`${date} ${key}: ${oracle} ${expected}, ours ${ours}`);
              continue;
            }
            const allowed = toleranceFor(oracle, key);
            if (Math.abs(ours - expected) > allowed.seconds * 1000) {
              faults.push(`${date} ${key}: ${Math.round((ours - expected) / 1000)} s from ${oracle}`);
            }
            const clock = clockIn(city.zone, Math.round(expected / MINUTE) * MINUTE);
            if (text == null || minutesApart(text, clock) > allowed.clockMinutes) {
              faults.push(`${date} ${key}: "${text}" against ${oracle} "${clock}"`);
            }
          }
        });
      });
      expect(faults).toEqual([]);
    });
  });
}
