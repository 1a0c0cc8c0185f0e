/*
 * Checks that a place's prayer times and clock do not depend on the zone the device runs in. The
 * first half computes a place's day under several device zones and compares it with the day
 * computed in the place's own zone. The second half follows one moment to the place's wall clock
 * and back, then the next prayer to its text on the device's clock. The zone is process-wide
 * state, so what switches it must also restore it.
 */
import { describe, expect, it } from "vitest";
import { computePrayerTimes, nextPrayer, type PrayerOptions } from "./calc";
import { useTimeZone } from "./golden/zone";
import { cityOfLabel, computePlaceTimes, hereText, placeDay, wallClock, wallInstant } from "./places-clock";

const MAKKAH: PrayerOptions = { lat: 21.4225, lng: 39.8262, method: 4, school: 0 };
const LONDON: PrayerOptions = { lat: 51.5074, lng: -0.1278, method: 3, school: 0 };
const NEW_YORK: PrayerOptions = { lat: 40.7128, lng: -74.006, method: 2, school: 0 };
const TOKYO: PrayerOptions = { lat: 35.6762, lng: 139.6503, method: 3, school: 0 };
const HONOLULU: PrayerOptions = { lat: 21.3069, lng: -157.8583, method: 2, school: 0 };

/** The times the device computes when it stands in the zone itself: the reference. */
function onItsOwnClock(zone: string, day: [number, number, number], options: PrayerOptions) {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return computePrayerTimes(new Date(day[0], day[1] - 1, day[2], 12), options);
  } finally {
    // Put back even if the calculation throws, because later cases read the same process-wide
    // zone.
    process.env.TZ = before;
  }
}

describe.each([["Europe/London"], ["Pacific/Auckland"], ["Asia/Jakarta"], ["America/Los_Angeles"]])(
  "a device in %s",
  (device) => {
    useTimeZone(device);

    // Auckland with Honolulu is the hard pair: noon of 31 December in Auckland is 23:00 UTC on the
    // 30th, still 13:00 on the 30th in Honolulu, so computePlaceTimes has to move the day it hands
    // over.
    it.each([
      ["Makkah", "Asia/Riyadh", MAKKAH, [2027, 5, 12]],
      ["London, the day clocks go forward", "Europe/London", LONDON, [2027, 3, 28]],
      ["London, the day clocks go back", "Europe/London", LONDON, [2027, 10, 31]],
      ["New York, the day clocks go forward", "America/New_York", NEW_YORK, [2027, 3, 14]],
      ["Tokyo", "Asia/Tokyo", TOKYO, [2027, 1, 1]],
      ["Honolulu", "Pacific/Honolulu", HONOLULU, [2027, 12, 31]],
    ] as const)("gives %s's day as that place's own device would", (_name, zone, options, day) => {
      const asked = new Date(day[0], day[1] - 1, day[2], 12);
      expect(computePlaceTimes(asked, options, zone)).toEqual(onItsOwnClock(zone, [...day], options));
    });
  },
);

describe("the place's wall clock on a London device", () => {
  useTimeZone("Europe/London");

  it("reads the place's day and hour, and goes back to the same moment", () => {
    // 22:30 in London on 27 May 2027 is already 28 May, 00:30, in Makkah.
    const now = new Date(Date.UTC(2027, 4, 27, 21, 30));
    const wall = wallClock(now, "Asia/Riyadh");
    expect([wall.getDate(), wall.getHours(), wall.getMinutes()]).toEqual([28, 0, 30]);
    expect(placeDay(now, "Asia/Riyadh")).toEqual(new Date(2027, 4, 28, 12));
    expect(wallInstant(wall, "Asia/Riyadh").getTime()).toBe(now.getTime());
    // On the device's own zone nothing is moved.
    expect(wallClock(now, "Europe/London")).toBe(now);
  });

  it("counts down to Makkah's Fajr from the moment, across London's change of clock", () => {
    // The night London's clocks go forward (28 March 2027, 01:00 UTC).
    const now = new Date(Date.UTC(2027, 2, 27, 23, 0));
    const zone = "Asia/Riyadh";
    const timings = computePlaceTimes(placeDay(now, zone), MAKKAH, zone);
    // 23:00 UTC is 02:00 on 28 March in Makkah, so Fajr is still ahead. `next.at` is a wall-clock
    // Date as well, and becomes a real moment only through wallInstant.
    const next = nextPrayer(timings, wallClock(now, zone));
    expect(next.key).toBe("Fajr");
    const fajr = wallInstant(next.at, zone);
    // Makkah has no daylight saving: its Fajr text read at +03:00 is the moment.
    const [h, m] = String(timings?.Fajr).split(":").map(Number);
    expect(fajr.getTime()).toBe(Date.UTC(2027, 2, 28, h - 3, m));
    // And "the time here" is that moment on London's clock (summer time from 01:00 UTC).
    const here = hereText(timings?.Fajr, wallClock(now, zone), zone);
    // The added hour holds for a Fajr after 01:00 UTC, that is after 04:00 in Makkah; an earlier
    // one would still be on London's winter time.
    const london = new Date(fajr.getTime() + 3_600_000);
    expect(here).toBe(
      `${String(london.getUTCHours()).padStart(2, "0")}:${String(london.getUTCMinutes()).padStart(2, "0")}`,
    );
  });

  // The bracketed note of the second label sits after the dash, so the split already drops it; a
  // label without a dash comes back whole.
  it.each([
    ["مكة المكرمة — السعودية", "مكة المكرمة"],
    ["القاهرة — مصر (افتراضي مؤقت)", "القاهرة"],
    ["العيون", "العيون"],
  ])("names the clock of %s by its city", (label, city) => {
    expect(cityOfLabel(label)).toBe(city);
  });
});
