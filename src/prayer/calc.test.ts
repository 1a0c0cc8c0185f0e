/*
 * Exercises the prayer calculation from the angle conversions up to the full day's times, then the
 * clock helpers that place, compare and format them. Expected values are written out as literals,
 * or come from a second call with one option changed. Suites that depend on a clock name their
 * zone through `useTimeZone`, because the calculation writes its times on the device's clock. The
 * last suite carries a result from one zone block into the next, so its blocks must run in the
 * order written.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  computePrayerMoments,
  computePrayerTimes,
  degToRad,
  formatDuration,
  formatHours,
  nextPrayer,
  normalizeDegrees,
  type PrayerOptions,
  radToDeg,
  splitDuration,
  sunPosition,
  TIMING_KEYS,
  type Timings,
  timeOnDay,
  timeText,
  tomorrowTimes,
} from "./calc";
import { useTimeZone } from "./golden/zone";

// Two tests below freeze the present moment. Restoring it in a hook rather than in those tests
// means a failed assertion can't leave the frozen clock to the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Has no `highLatitudeRule`, so it runs under "auto", which at 30° bounds Fajr and Isha by the
 * middle of the night. Tests spread it and change the field they are about.
 */
const CAIRO: PrayerOptions = { lat: 30.0444, lng: 31.2357, method: 5, school: 0 };
const MINUTE = 60_000;

/**
 * Reads fixed positions, so it needs the zero-padded form: "12:05" gives 12 × 60 + 5 = 725. A
 * missing time gives NaN rather than 0, which would pass for midnight.
 */
function minutesOf(text: string | null | undefined): number {
  if (!text) return Number.NaN;
  return Number(text.slice(0, 2)) * 60 + Number(text.slice(3));
}

describe("angles", () => {
  it.each([
    [-30, 330],
    [365, 5],
    [720, 0],
    [-720, 0],
    [359.5, 359.5],
  ])("normalizes %s° to %s°", (input, out) => {
    // `toBeCloseTo` also takes -0 for 0, which `toBe` would refuse.
    expect(normalizeDegrees(input)).toBeCloseTo(out, 12);
  });

  it("converts between degrees and radians", () => {
    expect(degToRad(180)).toBeCloseTo(Math.PI, 12);
    expect(radToDeg(Math.PI / 2)).toBeCloseTo(90, 12);
  });
});

describe("sunPosition", () => {
  it.each([
    ["2000-01-01T12:00:00Z", "decl", -23.033],
    ["2000-01-01T12:00:00Z", "eqt", -3.3],
    ["2024-11-03T12:00:00Z", "eqt", 16.44],
    ["2024-02-11T12:00:00Z", "eqt", -14.2],
    ["2024-06-21T12:00:00Z", "decl", 23.434],
  ] as const)("at %s gives %s ≈ %s", (at, field, expected) => {
    const position = sunPosition(new Date(at));
    // The declination comes back in radians and is turned into the table's degrees; the equation
    // of time is already in minutes.
    const value = field === "decl" ? radToDeg(position.decl) : position.eqt;
    expect(value).toBeCloseTo(expected, 2);
  });

  // A slip of a full turn at the seam would show as 360° × 4 = 1440 minutes, far outside both
  // limits. The limit of 17 sits just above November's 16.44. 2024 is a leap year, so the 366
  // steps end on 1 January 2025.
  it("keeps the equation of time small and smooth across the ±180° seam all year", () => {
    let previous = sunPosition(Date.UTC(2024, 0, 1, 12)).eqt;
    for (let day = 1; day <= 366; day++) {
      const { eqt } = sunPosition(Date.UTC(2024, 0, 1 + day, 12));
      expect(Math.abs(eqt)).toBeLessThan(17);
      expect(Math.abs(eqt - previous)).toBeLessThan(0.6);
      previous = eqt;
    }
  });
});

// Rounding happens after wrapping, so it can reach 24:00 again: 23.999 h is 1439.94 minutes,
// rounds to 1440, and the hour is wrapped a second time to 00. Negative hours count back from
// midnight: -25 leaves -1, which becomes 23:00.
describe("formatHours", () => {
  it.each([
    [24, "00:00"],
    [-0.5, "23:30"],
    [23.999, "00:00"],
    [5.5, "05:30"],
    [49.25, "01:15"],
    [-25, "23:00"],
    [12 + 59.5 / 60, "13:00"],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])("writes %s as %s", (hours, text) => {
    expect(formatHours(hours)).toBe(text);
  });
});

describe("timeText and timeOnDay", () => {
  // Carries seconds and milliseconds on purpose: the expected dates below hold only if `timeOnDay`
  // clears them.
  const day = new Date(2024, 4, 10, 15, 45, 12, 345);

  it.each([
    ["05:12 (EET)", "05:12"],
    ["05:12", "05:12"],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("timeText(%s) is %s", (entry, text) => {
    expect(timeText(entry)).toBe(text);
  });

  // Each piece around the colon is read on its own, and one that is absent or not a number counts
  // as 0. So "7" is 07:00, and an empty text lands on the day's midnight.
  it.each([
    ["05:12 (EET)", 5, 12],
    ["", 0, 0],
    [null, 0, 0],
    [undefined, 0, 0],
    ["7", 7, 0],
    ["ab:cd", 0, 0],
    ["18:5", 18, 5],
  ])("places %s on the day at %s:%s", (entry, hours, minutes) => {
    expect(timeOnDay(entry, day)).toEqual(new Date(2024, 4, 10, hours, minutes, 0, 0));
  });

  it("places on today by default", () => {
    vi.useFakeTimers({ now: new Date(2024, 0, 2, 9, 30) });
    expect(timeOnDay("13:05")).toEqual(new Date(2024, 0, 2, 13, 5));
  });
});

describe("nextPrayer", () => {
  const timings: Timings = {
    Fajr: "04:30",
    Sunrise: "06:00",
    Dhuhr: "12:00",
    Asr: "15:30",
    Maghrib: "18:45",
    Isha: "20:15 (EEST)",
  };
  const on = (h: number, m: number, s = 0) => new Date(2024, 5, 1, h, m, s);

  // The search wants a time strictly after now, so a prayer whose minute has just struck is
  // already past. At 04:30 the answer skips Sunrise at 06:00 and goes to Dhuhr.
  it.each([
    ["before Fajr", on(3, 0), "Fajr", on(4, 30)],
    ["at Fajr itself", on(4, 30), "Dhuhr", on(12, 0)],
    ["after sunrise, which is no prayer", on(6, 30), "Dhuhr", on(12, 0)],
    ["exactly at Asr", on(15, 30), "Maghrib", on(18, 45)],
    ["a second before Isha", on(20, 14, 59), "Isha", on(20, 15)],
  ] as const)("%s gives %s", (_, now, key, at) => {
    expect(nextPrayer(timings, now)).toEqual({
      key,
      label: { Fajr: "الفجر", Dhuhr: "الظهر", Maghrib: "المغرب", Isha: "العشاء" }[key],
      at,
      tomorrow: false,
    });
  });

  it("after Isha gives today's Fajr text on tomorrow", () => {
    expect(nextPrayer(timings, on(20, 15, 1))).toEqual({
      key: "Fajr",
      label: "الفجر",
      at: new Date(2024, 5, 2, 4, 30),
      tomorrow: true,
    });
  });

  it("after Isha takes tomorrow's own Fajr when it is given", () => {
    const tomorrow: Timings = { ...timings, Fajr: "04:24" };
    expect(nextPrayer(timings, on(21, 0), tomorrow)).toMatchObject({
      key: "Fajr",
      at: new Date(2024, 5, 2, 4, 24),
      tomorrow: true,
    });
    // Before Isha tomorrow's times change nothing; without a Fajr of its own, today's text is placed.
    expect(nextPrayer(timings, on(19, 0), tomorrow).key).toBe("Isha");
    // A null Fajr counts as not given, so today's "04:30" is used and moved one calendar day on.
    expect(nextPrayer(timings, on(21, 0), { Fajr: null }).at).toEqual(new Date(2024, 5, 2, 4, 30));
  });

  // The hour of `now` must not matter: the next date is computed from its noon, even when asked at
  // 23:30. The tune in the options shows that they are passed on whole.
  it("tomorrowTimes is the next calendar day's calculation with the same options", () => {
    const options = { lat: 59.9139, lng: 10.7522, method: 3, school: 0, tune: { fajr: 2 } };
    expect(tomorrowTimes(on(23, 30), options)).toEqual(computePrayerTimes(new Date(2024, 5, 2, 12), options));
    expect(tomorrowTimes(new Date(Number.NaN), options)).toBeNull();
  });

  // A missing entry is placed at today's midnight, which is never later than now, so the search
  // passes over it and falls through to tomorrow's Fajr.
  it("never takes a missing Isha (midnight) as next", () => {
    const { Isha: _, ...noIsha } = timings;
    expect(nextPrayer(noIsha, on(19, 0))).toMatchObject({ key: "Fajr", tomorrow: true });
  });

  it("uses the present moment by default", () => {
    vi.useFakeTimers({ now: on(13, 0) });
    expect(nextPrayer(timings).key).toBe("Asr");
  });

  describe("across a daylight-saving change", () => {
    useTimeZone("Europe/Madrid");

    it("keeps tomorrow's Fajr at its clock time when the clocks go forward overnight", () => {
      // 2024-03-31 02:00 CET became 03:00 CEST.
      const next = nextPrayer({ ...timings, Fajr: "06:10" }, new Date(2024, 2, 30, 22, 0));
      expect(next.at.getHours()).toBe(6);
      expect(next.at.getMinutes()).toBe(10);
      // 06:10 in summer time is 04:10 UTC. Adding 24 hours to 06:10 of the day before would give
      // 05:10 UTC, which the clock shows as 07:10.
      expect(next.at.getTime()).toBe(Date.parse("2024-03-31T04:10:00Z"));
    });
  });
});

// Part seconds are dropped, not rounded: 3,723,999 ms is 3723 s, or 1 h 2 min 3 s. Hours do not
// wrap into days, so the text can grow past two digits.
describe("splitDuration and formatDuration", () => {
  it.each([
    [-5000, { h: 0, m: 0, s: 0 }, "00:00:00"],
    [3_723_999, { h: 1, m: 2, s: 3 }, "01:02:03"],
    [999, { h: 0, m: 0, s: 0 }, "00:00:00"],
    [100 * 3_600_000 + 59_000, { h: 100, m: 0, s: 59 }, "100:00:59"],
    [Number.NaN, { h: 0, m: 0, s: 0 }, "00:00:00"],
  ])("%s ms is %o, %s", (ms, parts, text) => {
    expect(splitDuration(ms)).toEqual(parts);
    expect(formatDuration(ms)).toBe(text);
  });
});

describe("computePrayerTimes", () => {
  useTimeZone("Africa/Cairo");
  const day = new Date(2024, 2, 5, 9, 0);

  // The text "30" is refused although it reads as a number: coordinates must already be finite
  // numbers, with the latitude within ±90.
  it.each([
    ["no latitude", { ...CAIRO, lat: null }],
    ["no longitude", { ...CAIRO, lng: null }],
    ["a latitude that is not a number", { ...CAIRO, lat: Number.NaN }],
    ["a latitude beyond the pole", { ...CAIRO, lat: 91 }],
    ["a text for a latitude", { ...CAIRO, lat: "30" as unknown as number }],
  ])("gives null, not a record of nulls, for %s", (_, options) => {
    expect(computePrayerTimes(day, options)).toBeNull();
  });

  it("gives null for an invalid day and for options that throw, instead of throwing", () => {
    expect(computePrayerTimes(new Date(Number.NaN), CAIRO)).toBeNull();
    // Must be passed as it is, since spreading it would run the getter here.
    // `computePrayerMoments` lets the error through; the catch in `computePrayerTimes` turns it
    // into null.
    const hostile = {
      ...CAIRO,
      get tune(): never {
        throw new Error("broken record");
      },
    };
    expect(computePrayerTimes(day, hostile)).toBeNull();
  });

  it("gives the six times in the day's order, on the device's clock", () => {
    const times = computePrayerTimes(day, CAIRO);
    expect(Object.keys(times ?? {})).toEqual([...TIMING_KEYS]);
    const minutes = TIMING_KEYS.map((key) => minutesOf(times?.[key]));
    // Sorts a copy, because `sort` works in place and would otherwise reorder both sides of the
    // comparison.
    expect(minutes).toEqual([...minutes].sort((a, b) => a - b));
    // Cairo keeps UTC+2 in March: mean noon at 31.24° E is 11:55, and the sun
    // runs about 11 minutes behind it in early March.
    expect(times?.Dhuhr).toMatch(/^12:0\d$/);
  });

  it("takes the whole prayer settings record, ignoring its other fields", () => {
    const record = { ...CAIRO, mode: "manual", cityId: "cairo", notify: { Fajr: true }, preAlert: 5 };
    expect(computePrayerTimes(day, record)).toEqual(computePrayerTimes(day, CAIRO));
  });

  it("moves each time by its tune minutes, later for positive offsets", () => {
    const plain = computePrayerTimes(day, CAIRO);
    const tuned = computePrayerTimes(day, {
      ...CAIRO,
      tune: { fajr: 2, sunrise: -1, dhuhr: 3, asr: -2, maghrib: 1, isha: -4 },
    });
    // Exact equality holds because whole minutes are added before the time is rounded, so both
    // texts round the same way.
    const shift = TIMING_KEYS.map((key) => minutesOf(tuned?.[key]) - minutesOf(plain?.[key]));
    expect(shift).toEqual([2, -1, 3, -2, 1, -4]);
  });

  // Halves go upward, not away from zero: 1.5 becomes 2, but -1.5 becomes -1.
  it.each([
    ["a stored record holding only fajr", { fajr: 2 }, [2, 0, 0, 0, 0, 0]],
    ["offsets stored as texts", { fajr: "2", isha: "-1" }, [2, 0, 0, 0, 0, -1]],
    ["values that are not numbers", { fajr: "two", dhuhr: null, asr: Number.NaN }, [0, 0, 0, 0, 0, 0]],
    ["halves, rounded upward like the service query", { fajr: 1.5, isha: -1.5 }, [2, 0, 0, 0, 0, -1]],
    ["no tune at all", null, [0, 0, 0, 0, 0, 0]],
  ])("reads %s", (_, tune, shift) => {
    const plain = computePrayerMoments(day, CAIRO);
    const tuned = computePrayerMoments(day, { ...CAIRO, tune: tune as PrayerOptions["tune"] });
    const moved = TIMING_KEYS.map((key) => Math.round(((tuned?.[key] ?? 0) - (plain?.[key] ?? 0)) / MINUTE));
    expect(moved).toEqual(shift);
  });

  it("puts Umm al-Qura's Isha 90 minutes after the untuned Maghrib", () => {
    const moments = computePrayerMoments(day, { ...CAIRO, method: 4 });
    expect((moments?.Isha ?? 0) - (moments?.Maghrib ?? 0)).toBe(90 * MINUTE);
    // The service tunes each time on its own: a Maghrib offset does not carry into Isha.
    const tuned = computePrayerMoments(day, { ...CAIRO, method: 4, tune: { maghrib: 5 } });
    // Isha is counted from Maghrib while the day is solved, and the tune is applied afterwards, so
    // the 5 minutes move Maghrib alone.
    expect(tuned?.Isha).toBe(moments?.Isha);
  });

  it("takes the default method for an id the table lacks", () => {
    const egyptian = computePrayerTimes(day, CAIRO);
    // Shows first that another method changes Fajr here; without that, the equalities below would
    // prove nothing.
    expect(egyptian?.Fajr).not.toBe(computePrayerTimes(day, { ...CAIRO, method: 2 })?.Fajr);
    expect(computePrayerTimes(day, { ...CAIRO, method: 6 })).toEqual(egyptian);
    expect(computePrayerTimes(day, { ...CAIRO, method: null as unknown as number })).toEqual(egyptian);
  });

  it("puts the Hanafi Asr after the majority's", () => {
    const majority = minutesOf(computePrayerTimes(day, CAIRO)?.Asr);
    const hanafi = minutesOf(computePrayerTimes(day, { ...CAIRO, school: 1 })?.Asr);
    expect(hanafi - majority).toBeGreaterThan(30);
    expect(hanafi - majority).toBeLessThan(90);
  });
});

describe("computePrayerTimes where the sun does not reach an angle", () => {
  useTimeZone("Europe/Oslo");

  // Months count from 0, so 5 is June and 11 December. In Budapest the midsummer sun sinks at most
  // about 90 − 47.5 − 23.4 = 19.1° below the horizon, short of 19.5°. Tromsø loses Isha in June
  // because method 4 counts it from a Maghrib that does not exist; in December the sun still
  // crosses the twilight angles, so Fajr and Isha remain.
  it.each([
    ["Oslo at midsummer: twilight all night", 59.9139, 10.7522, 5, 21, 3, ["Fajr", "Isha"]],
    ["Budapest at midsummer: 19.5° is never reached", 47.4979, 19.0402, 5, 21, 5, ["Fajr"]],
    [
      "Tromsø at midsummer: the sun never sets",
      69.6492,
      18.9553,
      5,
      21,
      4,
      ["Fajr", "Sunrise", "Maghrib", "Isha"],
    ],
    ["Tromsø at midwinter: the sun never rises", 69.6492, 18.9553, 11, 21, 3, ["Sunrise", "Asr", "Maghrib"]],
  ] as const)("%s", (_, lat, lng, month, date, method, missing) => {
    // Under "auto" these gaps would be filled from a part of the night or the nearest day with a
    // sunrise and a sunset; "none" leaves them null.
    const times = computePrayerTimes(new Date(2024, month, date, 12), {
      lat,
      lng,
      method,
      school: 0,
      highLatitudeRule: "none",
    });
    expect(times).not.toBeNull();
    for (const key of TIMING_KEYS) {
      if ((missing as readonly string[]).includes(key)) expect(times?.[key], key).toBeNull();
      else expect(times?.[key], key).toMatch(/^\d\d:\d\d$/);
    }
  });
});

describe("computePrayerTimes where the zone sits a day away from its longitude", () => {
  // Kiritimati keeps UTC+14 at 157° W; Honolulu, on nearly the same meridian, UTC−10.
  const KIRITIMATI: PrayerOptions = { lat: 1.8721, lng: -157.4278, method: 3, school: 0 };
  // Filled by the first inner block and read by the second, which fails if run alone.
  let atKiritimati: ReturnType<typeof computePrayerMoments> = null;

  describe("on the island's own clock", () => {
    useTimeZone("Pacific/Kiritimati");

    it("gives the times of the local calendar day", () => {
      const day = new Date(2024, 2, 20, 8);
      atKiritimati = computePrayerMoments(day, KIRITIMATI);
      const start = new Date(2024, 2, 20).getTime();
      for (const key of TIMING_KEYS) {
        expect(atKiritimati?.[key], key).toBeGreaterThan(start);
        expect(atKiritimati?.[key], key).toBeLessThan(start + 86_400_000);
      }
      // Solar noon at 157.43° W is about 22:30 UTC, plus some 7 minutes for the equation of time
      // in March; at UTC+14 that reads about 12:37.
      expect(computePrayerTimes(day, KIRITIMATI)?.Dhuhr).toMatch(/^12:[23]\d$/);
    });
  });

  describe("on a clock one calendar day behind", () => {
    useTimeZone("Pacific/Honolulu");

    it("gives the same moments for the same solar day", () => {
      // 08:00 on 19 March in Honolulu is the same instant as 08:00 on 20 March in Kiritimati: both
      // are 18:00 UTC. The calendar dates differ, yet both must lead to one solar day.
      expect(computePrayerMoments(new Date(2024, 2, 19, 8), KIRITIMATI)).toEqual(atKiritimati);
    });
  });
});
