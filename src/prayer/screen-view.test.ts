/*
 * Tests what the prayer screen shows for fixed timings at chosen moments of one day. `nextPrayer`
 * supplies the highlighted prayer, and `timeLines` sorts and marks the lines around it; the date
 * and countdown texts are checked separately.
 */
import { describe, expect, it } from "vitest";
import { nextPrayer, type Timings } from "./calc";
import { countdownParts, gregorianText, hijriText, timeLines } from "./screen-view";

/**
 * Written latest first, so the expected order cannot come from the object's own key order.
 */
const TIMINGS: Timings = {
  Isha: "19:30",
  Maghrib: "18:00",
  Asr: "15:30",
  Dhuhr: "12:00",
  Sunrise: "06:00",
  Fajr: "04:30",
};
const at = (hh: number, mm: number) => new Date(2025, 2, 5, hh, mm);

describe("the six times of the prayer screen", () => {
  it("orders them by the day's clock, Sunrise between Fajr and Dhuhr", () => {
    const lines = timeLines(TIMINGS, nextPrayer(TIMINGS, at(13, 0)), at(13, 0));
    expect(lines.map((l) => l.key)).toEqual(["Fajr", "Sunrise", "Dhuhr", "Asr", "Maghrib", "Isha"]);
    expect(lines.filter((l) => l.next).map((l) => l.key)).toEqual(["Asr"]);
    expect(lines.filter((l) => l.passed).map((l) => l.key)).toEqual(["Fajr", "Sunrise", "Dhuhr"]);
  });

  it("puts a missing time at midnight and highlights tomorrow's Fajr after Isha", () => {
    const timings = { ...TIMINGS, Isha: null };
    const lines = timeLines(timings, nextPrayer(timings, at(22, 0)), at(22, 0));
    expect(lines[0]).toMatchObject({ key: "Isha", time: "", passed: true });
    // Fajr's 04:30 today is long gone at 22:00, but the next prayer's line is never marked as
    // passed.
    expect(lines.find((l) => l.key === "Fajr")).toMatchObject({ next: true, passed: false });
  });

  it("writes the dates from the result, or a dash", () => {
    expect(hijriText({ day: "5", month: { ar: "رمضان" }, year: "1446" })).toBe("5 رمضان 1446");
    expect(hijriText(null)).toBe("—");
    expect(hijriText({ day: "", month: { ar: "" }, year: "" })).toBe("—");
    expect(gregorianText({ day: "05", month: { number: 3 }, year: "2025" })).toBe("5 مارس 2025");
    // Unlike the Hijri text, which skips empty parts, one missing part here turns the whole date
    // into a dash.
    expect(gregorianText({ day: "05", month: { number: 3 }, year: "" })).toBe("—");
  });

  it("splits the countdown into two-digit boxes", () => {
    // 3,723,999 ms is 1 h, 2 min and 3.999 s; the fraction is cut off, not rounded up.
    expect(countdownParts(3_723_999)).toEqual({ h: "01", m: "02", s: "03" });
    expect(countdownParts(-5)).toEqual({ h: "00", m: "00", s: "00" });
  });
});
