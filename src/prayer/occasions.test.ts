// The occasions on the Gregorian dates of the Umm al-Qura calendar, 1447–1450, with the
// offsets −1, 0 and +1. The oracle is Intl's "islamic-umalqura" read here on its own,
// from Gregorian to Hijri over four years, and a few dates of the published calendar.
import { describe, expect, it } from "vitest";
import { fastsOn, gregorianOf, hijriOfDate, occasionsOn, ramadanDay } from "./occasions";
import { ramadanView } from "./occasions-home";
import { addDays } from "./zone-clock";

/**
 * Keys are Hijri dates without zero padding and values are ISO Gregorian dates: "1447-9-1" leads
 * to "2026-02-18". Lookups must build the key in the same form.
 */
const oracle = new Map<string, string>();
{
  // The UTC zone makes each midnight stamp read as its own date; a zone behind UTC would shift the
  // whole map by a day.
  const format = new Intl.DateTimeFormat("en-u-ca-islamic-umalqura-nu-latn", {
    timeZone: "UTC",
    year: "numeric",
    month: "numeric",
    day: "numeric",
  });
  // The range begins before 1 Muharram 1447 and ends after the last day of 1450, so all four years
  // are whole. UTC has no clock changes, so a fixed step of 86,400,000 ms lands on every midnight.
  for (let at = Date.UTC(2025, 5, 1); at < Date.UTC(2029, 6, 1); at += 86_400_000) {
    // The locale writes month, day, year and then the era, as in "9/1/1447 AH". The era has to go
    // before the split, or the year would turn into NaN.
    const [m, d, y] = format
      .format(at)
      .replace(/\s*AH$/, "")
      .split("/")
      .map(Number);
    oracle.set(`${y}-${m}-${d}`, new Date(at).toISOString().slice(0, 10));
  }
}
/** The Gregorian date the app gives to a Hijri date with an offset: the calendar's, moved back by it. */
const onDate = (y: number, m: number, d: number, offset: number) =>
  addDays(oracle.get(`${y}-${m}-${d}`)!, -offset);
const ids = (date: string, offset: number) => occasionsOn(date, offset).map((o) => o.id);

const YEARS = [1447, 1448, 1449, 1450];
const OFFSETS = [-1, 0, 1];
const ROWS = YEARS.flatMap((year) => OFFSETS.map((offset) => [year, offset] as const));

describe("the occasions on the calendar's dates", () => {
  // These dates are written by hand, so they check the oracle map as well as gregorianOf; an error
  // common to both would still show.
  it.each([
    [1447, 9, 1, "2026-02-18"],
    [1447, 12, 10, "2026-05-27"],
    [1448, 1, 1, "2026-06-16"],
    [1448, 9, 1, "2027-02-08"],
  ])("%i-%i-%i is %s with no offset", (y, m, d, date) => {
    expect(onDate(y, m, d, 0)).toBe(date);
    expect(gregorianOf({ year: y, month: m, day: d })).toBe(date);
  });

  // With 1 Ramadan 1448 on 2027-02-08, an offset of 1 must bring it to 2027-02-07 and −1 to
  // 2027-02-09.
  it.each(ROWS)("%i with offset %i: 1 Ramadan, 10 Dhu al-Hijjah, 10 Muharram", (year, offset) => {
    for (const [m, d, id] of [
      [9, 1, "ramadanStart"],
      [12, 10, "adha"],
      [1, 10, "ashura"],
    ] as const) {
      const date = onDate(year, m, d, offset);
      expect(gregorianOf({ year, month: m, day: d }, offset)).toBe(date);
      expect(ids(date, offset)).toContain(id);
      // The days on either side must lack the id, which catches a shift by one in either
      // direction. This works because the three occasions in the list each last a single day.
      expect(ids(addDays(date, -1), offset)).not.toContain(id);
      expect(ids(addDays(date, 1), offset)).not.toContain(id);
    }
    expect(ids(onDate(year, 12, 9, offset), offset)).toContain("arafah");
    expect(ramadanDay(onDate(year, 9, 12, offset), offset)).toBe(12);
  });

  it.each(ROWS)("%i with offset %i: the white days of every month", (year, offset) => {
    const faults: string[] = [];
    for (let month = 1; month <= 12; month++) {
      for (const day of [12, 13, 14, 15, 16]) {
        // The 12th and 16th are there as the borders that must stay unmarked. The 13th of month 12
        // is left out as a day of Tashreeq, but Ramadan has no exception: the white days are still
        // named there by occasionsOn, though fastsOn offers no fast on them.
        const white = day >= 13 && day <= 15 && !(month === 12 && day === 13);
        if (ids(onDate(year, month, day, offset), offset).includes("white") !== white)
          faults.push(`${day}/${month}: ${white ? "missing" : "marked"}`);
      }
    }
    expect(faults).toEqual([]);
  });
});

describe("the days of voluntary fasting", () => {
  const all = ["white", "monThu", "arafah", "ashura", "shawwal"] as const;

  // Every kind is chosen, so an empty result comes from the day itself and not from the user's
  // choice. Ramadan is walked to the 29th, a day every Hijri month has, and takes in its Mondays,
  // Thursdays and white days.
  it("keeps no voluntary fast in Ramadan, on a feast or on the days of Tashreeq", () => {
    for (let day = 1; day <= 29; day++) expect(fastsOn(onDate(1448, 9, day, 0), 0, all)).toEqual([]);
    for (const [m, d] of [
      [10, 1],
      [12, 10],
      [12, 11],
      [12, 12],
      [12, 13],
    ])
      expect(fastsOn(onDate(1448, m, d, 0), 0, all)).toEqual([]);
  });

  it("gives only the kinds chosen, Monday and Thursday by the weekday", () => {
    // 15 Rajab 1448 (24 December 2026) is a Thursday: a white day and a Thursday.
    const date = onDate(1448, 7, 15, 0);
    expect(new Date(`${date}T12:00Z`).getUTCDay()).toBe(4);
    // Sorting keeps the order in which fastsOn lists the kinds out of the test.
    expect(fastsOn(date, 0, all).sort()).toEqual(["monThu", "white"]);
    expect(fastsOn(date, 0, ["arafah"])).toEqual([]);
    expect(fastsOn(addDays(date, 1), 0, ["monThu"])).toEqual([]);
  });

  // The occasion covers the 2nd to the 30th, but reminders stop after six days, so the 8th to the
  // 10th must be absent here. The 1st is the feast.
  it("reminds of the six of Shawwal on 2 to 7 Shawwal and counts the window from 2 Shawwal", () => {
    const days = Array.from({ length: 10 }, (_, i) => i + 1).filter((d) =>
      fastsOn(onDate(1448, 10, d, 0), 0, ["shawwal"]).includes("shawwal"),
    );
    expect(days).toEqual([2, 3, 4, 5, 6, 7]);
    const counter = occasionsOn(onDate(1448, 10, 2, 1), 1).find((o) => o.id === "shawwal")?.counter;
    const length = hijriOfDate(onDate(1448, 10, 30, 0), 0).month === 10 ? 30 : 29;
    // The remaining days include the current one: in a month of 30 days the window from the 2nd to
    // the 30th holds 29 days, and on its first day 29 are left.
    expect(counter).toEqual({ day: 1, left: length - 1 });
  });
});

describe("the Ramadan part of the home card", () => {
  // Clock times are written as if the place were on UTC. ramadanView only compares milliseconds,
  // so any zone would do as long as now and the moments share it.
  const at = (date: string, hhmm: string) => Date.parse(`${date}T${hhmm}:00Z`);
  const day12 = onDate(1448, 9, 12, 0);
  // Stepping back from 1 Shawwal finds the last day whether Ramadan has 29 or 30 days.
  const lastDay = addDays(onDate(1448, 10, 1, 0), -1);
  const eve = addDays(onDate(1448, 9, 1, 0), -1);
  const times = (date: string) => ({
    imsak: at(date, "02:20"),
    maghrib: at(date, "16:00"),
    nextImsak: at(addDays(date, 1), "02:19"),
  });

  // The rows at exactly 02:20 and 16:00 pin the borders: at imsak the day has already begun, and
  // at Maghrib the card already speaks of the 13th. On the last day there is no fast tomorrow, so
  // the view stays on today's with nothing to come.
  it.each([
    [
      "before imsak: the night of today's fast",
      day12,
      "01:00",
      { day: 12, part: "night", kind: "imsak", next: "02:20" },
    ],
    ["after imsak: iftar at Maghrib", day12, "02:20", { day: 12, part: "day", kind: "iftar", next: "16:00" }],
    [
      "after Maghrib: the night of tomorrow's fast",
      day12,
      "16:00",
      { day: 13, part: "night", kind: "imsak" },
    ],
    ["the eve of Ramadan after Maghrib", eve, "17:00", { day: 1, part: "night", kind: "imsak" }],
    ["the last day after iftar", lastDay, "17:00", { day: ramadanDay(lastDay), part: "day", kind: null }],
  ] as const)("%s", (_, date, hhmm, want) => {
    const view = ramadanView(at(date, hhmm), date, 0, times(date));
    expect(view).toMatchObject({ day: want.day, part: want.part });
    // A missing next is turned into null so that the last row can state it as an expected kind.
    expect(view?.next?.kind ?? null).toBe(want.kind);
    if ("next" in want) expect(view?.next?.at).toBe(at(date, want.next));
  });

  // A night belongs to the fast that follows it, so the 21st night begins at Maghrib on the 20th.
  // At noon that day the mark is still null, and at 01:00 on the 22nd the night is that of the
  // 22nd, an even one.
  it("marks the last ten nights from the night of the 21st, odd ones apart", () => {
    const eve21 = onDate(1448, 9, 20, 0);
    expect(ramadanView(at(eve21, "12:00"), eve21, 0, times(eve21))?.lastTen).toBeNull();
    expect(ramadanView(at(eve21, "17:00"), eve21, 0, times(eve21))?.lastTen).toEqual({
      night: 21,
      odd: true,
    });
    const day22 = onDate(1448, 9, 22, 0);
    expect(ramadanView(at(day22, "01:00"), day22, 0, times(day22))?.lastTen).toEqual({
      night: 22,
      odd: false,
    });
  });

  // The hour is after Maghrib on purpose: this goes past the evening branch, where tomorrow is no
  // fast, and on to the check of today.
  it("is nothing outside Ramadan and its eve", () => {
    const date = onDate(1448, 8, 10, 0);
    expect(ramadanView(at(date, "17:00"), date, 0, times(date))).toBeNull();
  });
});
