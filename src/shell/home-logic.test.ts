/*
 * Tests the greeting and date texts, and the reading log kept in `localStorage`. Calls that depend
 * on the clock get a fixed local time from `at`, so the results do not change with the day the
 * tests run. The log cases write JSON straight under the storage keys, then check either what the
 * functions return or what they stored.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { KEYS } from "../content/keys";
import { lastReadingPosition, markReadToday, readingStreak, saveReadingPosition } from "../quran/reading-log";
import { greeting, isFriday, toArabicDigits, weekdayText } from "../ui/dates";

/**
 * Takes the month as 1 to 12, because `Date` counts months from 0, and builds a local time.
 */
const at = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min);

describe("greeting and dates", () => {
  // 4:59 with 5:00, and 11:59 with 12:00, pin those two changes of greeting from both sides to the
  // minute.
  it.each([
    [4, 59, "طاب ليلك"],
    [5, 0, "صباح الخير"],
    [11, 59, "صباح الخير"],
    [12, 0, "طاب نهارك"],
    [16, 0, "مساء النور"],
    [19, 0, "طاب مساؤك"],
    [23, 59, "طاب مساؤك"],
  ])("%i:%i greets with %s", (h, m, text) => {
    expect(greeting(at(2026, 12, 23, h, m))).toBe(text);
  });

  it("knows Fridays, Arabic digits and weekday names", () => {
    expect(isFriday(at(2026, 12, 25))).toBe(true);
    expect(isFriday(at(2026, 12, 24, 23, 59))).toBe(false);
    expect(toArabicDigits("12:05 - 2026")).toBe("١٢:٠٥ - ٢٠٢٦");
    expect(weekdayText(at(2026, 12, 25))).toBe("الجمعة");
  });
});

describe("reading log", () => {
  beforeEach(() => localStorage.clear());

  // In the first row the 23rd is not logged yet, but the run up to the 22nd still counts as 2. In
  // the second the 22nd is absent, so the run from the 23rd stops at 1.
  it.each([
    ["yesterday and the day before", ["2026-12-21", "2026-12-22"], 2],
    ["today and the day before yesterday", ["2026-12-21", "2026-12-23"], 1],
    ["a run ending today", ["2026-12-20", "2026-12-21", "2026-12-22", "2026-12-23"], 4],
    ["nothing recent", ["2026-12-01"], 0],
    ["an empty list", [], 0],
  ])("streak for %s", (_label, days, streak) => {
    localStorage.setItem(KEYS.readDays, JSON.stringify(days));
    expect(readingStreak(at(2026, 12, 23))).toBe(streak);
  });

  it("counts across a daylight-saving change and a month end", () => {
    localStorage.setItem(KEYS.readDays, JSON.stringify(["2026-02-27", "2026-02-28", "2026-03-01"]));
    expect(readingStreak(at(2026, 3, 1, 0, 5))).toBe(3);
  });

  it("marks a day once, keeps the list sorted and the newest 400", () => {
    // 400 consecutive days from 1 January 2025 end in February 2026, all before the marked day.
    // Adding it makes 401, so the oldest drops out and `days[1]` becomes the first.
    const days = Array.from({ length: 400 }, (_, i) => {
      const d = new Date(2025, 0, 1 + i);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    });
    localStorage.setItem(KEYS.readDays, JSON.stringify(days));
    markReadToday(at(2026, 12, 23));
    markReadToday(at(2026, 12, 23, 22));
    const stored = JSON.parse(localStorage.getItem(KEYS.readDays) ?? "[]");
    expect(stored).toHaveLength(400);
    expect(stored[0]).toBe(days[1]);
    expect(stored.at(-1)).toBe("2026-12-23");
  });

  it("survives a damaged record and saves a position that marks the day", () => {
    // The first record is not JSON at all; the second parses but holds no usable position. Both
    // must read as empty, and saving must still work over them.
    localStorage.setItem(KEYS.readDays, "{oops");
    localStorage.setItem(KEYS.reading, JSON.stringify({ surah: "x" }));
    expect(readingStreak(at(2026, 12, 23))).toBe(0);
    expect(lastReadingPosition()).toBeUndefined();
    const saved = saveReadingPosition(18, "الكهف", 10, at(2026, 12, 23));
    expect(lastReadingPosition()).toEqual(saved);
    expect(readingStreak(at(2026, 12, 23))).toBe(1);
  });
});
