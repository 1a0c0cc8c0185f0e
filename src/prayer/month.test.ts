/*
 * Checks the month table from the calendar up: the days of a month, the times computed for them,
 * and the text built from the rows. Ramadan 1448 is walked and its edges are read back through
 * `hijriOf`, then its times are compared with adhan's own. The expected values rest on local dates
 * and clock times, so the suite runs in Cairo's zone.
 */
import { CalculationParameters, Coordinates, PrayerTimes } from "adhan";
import { describe, expect, it } from "vitest";
import { useTimeZone } from "./golden/zone";
import { hijriOf, monthDays, monthOf, monthRows, monthShareText, stepMonth } from "./month";

const clock = (d: Date) =>
  `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;

describe("the month's timetable", () => {
  useTimeZone("Africa/Cairo");
  const CAIRO = { lat: 30.0444, lng: 31.2357, method: 5, school: 0 };

  it("walks the days of Ramadan 1448 by the Umm al-Qura calendar, and moves them with the offset", () => {
    const days = monthDays({ kind: "hijri", year: 1448, month: 9 });
    expect(days.length === 29 || days.length === 30).toBe(true);
    expect(hijriOf(days[0])).toEqual({ year: 1448, month: 9, day: 1 });
    expect(hijriOf(days.at(-1) as Date).month).toBe(9);
    // Built at local noon as `monthDays` builds its days, so the shifted list below can be
    // compared by exact timestamp.
    const before = new Date(days[0].getFullYear(), days[0].getMonth(), days[0].getDate() - 1, 12);
    expect(hijriOf(before).month).toBe(8);
    // Seen a day early where the user adds a day: Ramadan starts a day sooner.
    const shifted = monthDays({ kind: "hijri", year: 1448, month: 9 }, 1);
    expect(shifted[0].getTime()).toBe(before.getTime());
  });

  it("gives in Cairo the times adhan gives, day by day", () => {
    const rows = monthRows({ kind: "hijri", year: 1448, month: 9 }, CAIRO);
    // The two numbers are the Fajr and Isha angles in degrees, passed directly instead of through
    // a named adhan method.
    const params = new CalculationParameters("Other", 19.5, 17.5);
    for (const row of rows) {
      const t = new PrayerTimes(new Coordinates(CAIRO.lat, CAIRO.lng), row.day, params);
      const theirs = [t.fajr, t.sunrise, t.dhuhr, t.asr, t.maghrib, t.isha].map(clock);
      const ours = ["Fajr", "Sunrise", "Dhuhr", "Asr", "Maghrib", "Isha"].map(
        (k) => row.timings?.[k as keyof typeof row.timings],
      );
      const apart = ours.map((o, i) => {
        const m = (s: string) => Number(s.slice(0, 2)) * 60 + Number(s.slice(3));
        // A missing time becomes 99:99, which is 6039 minutes, so it breaks the one-minute
        // tolerance instead of slipping through.
        return Math.abs(m(o ?? "99:99") - m(theirs[i]));
      });
      expect(Math.max(...apart), row.day.toDateString()).toBeLessThanOrEqual(1);
    }
  });

  it("counts Gregorian months and steps across the year", () => {
    expect(monthDays({ kind: "gregorian", year: 2028, month: 2 })).toHaveLength(29);
    expect(stepMonth({ kind: "gregorian", year: 2027, month: 12 }, 1)).toEqual({
      kind: "gregorian",
      year: 2028,
      month: 1,
    });
    // Counted in months: 1448 × 12 + 0 − 1 = 17375, which splits into year 1447 and remainder 11,
    // month 12.
    expect(stepMonth({ kind: "hijri", year: 1448, month: 1 }, -1)).toEqual({
      kind: "hijri",
      year: 1447,
      month: 12,
    });
    expect(monthOf(new Date(2027, 1, 20, 12), "hijri")).toMatchObject({ year: 1448, month: 9 });
  });

  it("writes the table as text with one line a day", () => {
    const ref = { kind: "gregorian", year: 2027, month: 2 } as const;
    const text = monthShareText(ref, "القاهرة — مصر", monthRows(ref, CAIRO));
    const lines = text.split("\n");
    expect(lines[0]).toBe("مواقيت الصلاة — فبراير 2027 م — القاهرة — مصر");
    // Title and column header, then the 28 days of February 2027.
    expect(lines).toHaveLength(2 + 28);
    expect(lines[2]).toMatch(/^1 \(1\/2\) \| \d\d:\d\d \|/);
  });
});
