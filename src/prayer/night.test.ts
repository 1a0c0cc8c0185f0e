// The night's middle and last third against adhan's SunnahTimes (Maghrib to the next
// Fajr): twelve places over 2027, each on its own clock. For the Qum and Tehran methods
// the oracle is given sunset as its Maghrib, as their night begins at sunset.
import { CalculationParameters, Coordinates, HighLatitudeRule, PrayerTimes, SunnahTimes } from "adhan";
import { describe, expect, it } from "vitest";
import { useTimeZone } from "./golden/zone";
import { IMSAK_DEFAULT, imsakMinutes, nightAfter, nightAt } from "./night";

/**
 * Each row gives the app a method number and adhan the angles in degrees, so the two must describe
 * the same method or the comparison means nothing. The isha angle completes adhan's parameters but
 * does not enter the night, which needs only Maghrib and the next Fajr. Methods 7 and 0 in the
 * last two rows take the app through its sunset branch.
 */
const PLACES: [
  city: string,
  lat: number,
  lng: number,
  zone: string,
  method: number,
  fajr: number,
  isha: number,
][] = [
  ["Makkah", 21.4225, 39.8262, "Asia/Riyadh", 3, 18, 17],
  ["Cairo", 30.0444, 31.2357, "Africa/Cairo", 5, 19.5, 17.5],
  ["Istanbul", 41.0082, 28.9784, "Europe/Istanbul", 13, 18, 17],
  ["Jakarta", -6.2088, 106.8456, "Asia/Jakarta", 20, 20, 18],
  ["London", 51.5074, -0.1278, "Europe/London", 3, 18, 17],
  ["Karachi", 24.8607, 67.0011, "Asia/Karachi", 1, 18, 18],
  ["New York", 40.7128, -74.006, "America/New_York", 2, 15, 15],
  ["Sydney", -33.8688, 151.2093, "Australia/Sydney", 3, 18, 17],
  ["Rabat", 33.9716, -6.8498, "Africa/Casablanca", 21, 19, 17],
  ["Kuala Lumpur", 3.139, 101.6869, "Asia/Kuala_Lumpur", 17, 20, 18],
  ["Tehran", 35.6892, 51.389, "Asia/Tehran", 7, 17.7, 14],
  ["Qum", 34.6416, 50.8746, "Asia/Tehran", 0, 16, 14],
];

/**
 * Day numbers past 31 roll over into later months inside Date.UTC, so i = 72 gives "1 + 360"
 * January, which is 27 December 2027. UTC midnights keep iso() on the same date whatever zone a
 * suite sets.
 */
const DAYS = Array.from({ length: 73 }, (_, i) => new Date(Date.UTC(2027, 0, 1 + i * 5)));
const iso = (d: Date) => d.toISOString().slice(0, 10);

for (const [city, lat, lng, zone, method, fajr, isha] of PLACES) {
  describe(`the night in ${city}`, () => {
    useTimeZone(zone);

    it("has adhan's middle and last third every five days of 2027, within a minute", () => {
      const faults: string[] = [];
      const options = { lat, lng, method, school: 0, highLatitudeRule: "middleOfTheNight" };
      for (const day of DAYS) {
        // No Maghrib angle is passed, so adhan's Maghrib is plain sunset, which is what the app's
        // night starts from for Qum and Tehran as well.
        const params = new CalculationParameters("Other", fajr, isha);
        params.highLatitudeRule = HighLatitudeRule.MiddleOfTheNight;
        // adhan reads the calendar day from the local fields of the Date. Passing the UTC midnight
        // itself would slip a day west of Greenwich: 1 January 00:00 UTC is still 31 December in
        // New York.
        const local = new Date(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
        const theirs = new SunnahTimes(new PrayerTimes(new Coordinates(lat, lng), local, params));
        const ours = nightAfter(iso(day), options, zone);
        // A missing night becomes NaN here instead of throwing, so the day is recorded and the
        // loop goes on.
        const middle = ours ? ours.middle - theirs.middleOfTheNight.getTime() : Number.NaN;
        const third = ours ? ours.lastThird - theirs.lastThirdOfTheNight.getTime() : Number.NaN;
        // The condition is a negated "within" rather than "greater than" because comparisons with
        // NaN are false; written the other way, a null night would pass unnoticed. The minute of
        // tolerance leaves room for the app rounding both ends, and then the parts, to whole
        // minutes.
        if (!(Math.abs(middle) <= 60_000 && Math.abs(third) <= 60_000))
          faults.push(`${iso(day)}: middle ${middle / 1000} s, last third ${third / 1000} s`);
      }
      expect(faults).toEqual([]);
    });
  });
}

describe("imsak and the night shown", () => {
  useTimeZone("Africa/Cairo");
  const cairo = { lat: 30.0444, lng: 31.2357, method: 5, school: 0 };

  // Numbers are rounded and then clamped, so 7.6 gives 8, 25 gives 20 and −3 gives 0. A stored 0
  // is a real choice and must not fall back to the default, while the string "12" is not parsed
  // and does.
  it.each([
    [undefined, IMSAK_DEFAULT],
    [0, 0],
    [20, 20],
    [25, 20],
    [-3, 0],
    [7.6, 8],
    ["12", IMSAK_DEFAULT],
    [Number.NaN, IMSAK_DEFAULT],
  ])("imsak setting %s reads as %i minutes", (stored, minutes) => {
    expect(imsakMinutes(stored)).toBe(minutes);
  });

  it("puts imsak the chosen minutes before Fajr", () => {
    const night = nightAfter("2027-03-10", cairo, "Africa/Cairo", 15);
    expect(night).not.toBeNull();
    // Exact equality holds because Fajr is rounded to its minute before the imsak minutes are
    // subtracted from that same rounded value.
    expect(night!.fajr - night!.imsak).toBe(15 * 60_000);
    expect(
      night!.start < night!.middle && night!.middle < night!.lastThird && night!.lastThird < night!.fajr,
    ).toBe(true);
  });

  // One minute before Fajr the place's date is already 11 March, so nightAt has to try the night
  // of the previous date first. One minute after, that night has ended and the one beginning on
  // the 11th is returned.
  it("shows the running night until its Fajr, then the coming one", () => {
    const tonight = nightAfter("2027-03-10", cairo, "Africa/Cairo")!;
    const before = nightAt(tonight.fajr - 60_000, cairo, "Africa/Cairo");
    const after = nightAt(tonight.fajr + 60_000, cairo, "Africa/Cairo");
    expect(before).toEqual(tonight);
    expect(after).toEqual(nightAfter("2027-03-11", cairo, "Africa/Cairo"));
  });

  it("computes a far place on its own clock, whatever the device's zone", () => {
    // The device is in Cairo; Jakarta's night of 10 March begins at its own Maghrib (about 18:10 WIB).
    const jakarta = { lat: -6.2088, lng: 106.8456, method: 20, school: 0 };
    const night = nightAfter("2027-03-10", jakarta, "Asia/Jakarta")!;
    const wib = new Intl.DateTimeFormat("en-GB", {
      timeZone: "Asia/Jakarta",
      hour: "2-digit",
      day: "2-digit",
    });
    // The pattern fixes only the day and the hour, leaving free the separator the locale puts
    // between them. Start on the 10th and Fajr on the 11th together show that the night crosses
    // midnight on Jakarta's clock.
    expect(wib.format(night.start)).toMatch(/^10.*18$/);
    expect(wib.format(night.fajr)).toMatch(/^11.*04$/);
  });

  it("has no night without a position", () => {
    // Without coordinates there is no sunset or Fajr to work from, and nightAfter must answer null
    // instead of a night built on NaN.
    expect(
      nightAfter("2027-03-10", { lat: null, lng: null, method: 5, school: 0 }, "Africa/Cairo"),
    ).toBeNull();
  });
});
