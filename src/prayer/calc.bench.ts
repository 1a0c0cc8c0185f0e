// Days of prayer times computed per second: the device calculation beside adhan
// on the same 366 days in each of 20 cities. Both give the six times as "HH:MM"
// texts, the form every screen reads, so the comparison is like for like.
import { CalculationParameters, Coordinates, PrayerTimes } from "adhan";
import { bench, describe } from "vitest";
import { computePrayerTimes, type PrayerOptions } from "./calc";

const DAYS = Array.from({ length: 366 }, (_, i) => new Date(2024, 0, 1 + i, 12));
const CITIES: readonly [number, number][] = [
  [30.0444, 31.2357],
  [21.4225, 39.8262],
  [24.7136, 46.6753],
  [41.0082, 28.9784],
  [33.5731, -7.5898],
  [36.7538, 3.0588],
  [33.8938, 35.5018],
  [31.9539, 35.9106],
  [24.8607, 67.0011],
  [23.8103, 90.4125],
  [28.6139, 77.209],
  [-6.2088, 106.8456],
  [3.139, 101.6869],
  [51.5074, -0.1278],
  [48.8566, 2.3522],
  [52.52, 13.405],
  [40.7128, -74.006],
  [43.6532, -79.3832],
  [-33.9249, 18.4241],
  [-33.8688, 151.2093],
];
const OPTIONS: PrayerOptions[] = CITIES.map(([lat, lng]) => ({ lat, lng, method: 5, school: 0 }));
const COORDINATES = CITIES.map(([lat, lng]) => new Coordinates(lat, lng));
const PARAMS = new CalculationParameters("Other", 19.5, 17.5);

const clock = (d: Date) =>
  `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;

interface Tally {
  days: number;
  ms: number;
}
const tallies: Record<"prayer" | "adhan", Tally> = { prayer: { days: 0, ms: 0 }, adhan: { days: 0, ms: 0 } };
let sink = 0;

/** Starts a task's tally afresh at each phase, so that only the measured run counts. */
function fresh(tally: Tally) {
  return () => {
    tally.days = 0;
    tally.ms = 0;
  };
}

function timed(tally: Tally, run: () => void): void {
  const start = performance.now();
  run();
  tally.ms += performance.now() - start;
  tally.days += DAYS.length * CITIES.length;
}

describe("a year of prayer times in 20 cities", () => {
  bench(
    "computePrayerTimes",
    () => {
      timed(tallies.prayer, () => {
        for (const options of OPTIONS) {
          for (const day of DAYS) sink += computePrayerTimes(day, options)?.Isha?.length ?? 0;
        }
      });
    },
    { setup: fresh(tallies.prayer) },
  );

  bench(
    "adhan PrayerTimes",
    () => {
      timed(tallies.adhan, () => {
        for (const coordinates of COORDINATES) {
          for (const day of DAYS) {
            const t = new PrayerTimes(coordinates, day, PARAMS);
            const times = [t.fajr, t.sunrise, t.dhuhr, t.asr, t.maghrib, t.isha].map(clock);
            sink += times[5].length;
          }
        }
      });
    },
    {
      setup: fresh(tallies.adhan),
      // Every task warms up before any is measured, so the measured run of this
      // last task ends the benchmark.
      teardown: (_task, mode) => {
        if (mode === "run") report();
      },
    },
  );
});

function report(): void {
  const rate = (t: Tally) => (t.ms > 0 ? (t.days / t.ms) * 1000 : 0);
  const prayer = rate(tallies.prayer);
  const adhan = rate(tallies.adhan);
  const ratio = adhan > 0 ? prayer / adhan : 0;
  if (sink <= 0) throw new Error("the benchmarked calls gave nothing");
  console.log(
    `prayer: ${Math.round(prayer)} days/s, adhan: ${Math.round(adhan)} days/s, ratio ${ratio.toFixed(2)} (target 1.5)${ratio < 1.5 ? "  ✗ BELOW TARGET" : ""}`,
  );
}
