/*
 * Checks the lesson screen's pure helpers against a ten-ayah set that holds parts of two surahs
 * and two juz. Each range row sends one settings object through rangeAyahs, then hands the
 * resulting list to rangeLine, so the ayahs and their Arabic description are checked as a pair.
 * The remaining tables feed plain numbers to the clock, label and percent functions, and no test
 * changes the set.
 */
import { describe, expect, it } from "vitest";
import type { MushafData } from "../quran/mushaf-types";
import { TEACHER_DEFAULTS } from "./teacher-settings";
import {
  juzSurahs,
  lessonAyahs,
  lessonCounter,
  loadPercent,
  pauseLabel,
  rangeAyahs,
  rangeLine,
  repeatLabel,
  teacherClock,
} from "./teacher-view";

/** A small set: surahs 1 and 2 in juz 1, surah 2 going on into juz 2. */
const DATA = {
  pages: {
    1: [1, 2, 3, 4, 5, 6, 7].map((n) => ({ s: 1, n, t: `f${n}`, j: 1, page: 1, sajda: false })),
    2: [
      { s: 2, n: 2, t: "b2", j: 1, page: 2, sajda: false },
      { s: 2, n: 1, t: "b1", j: 1, page: 2, sajda: false },
    ],
    22: [{ s: 2, n: 142, t: "b142", j: 2, page: 22, sajda: false }],
  },
  surahs: [
    { n: 1, name: "الفاتحة", ayahs: 7, type: "مكية", page: 1 },
    { n: 2, name: "البقرة", ayahs: 286, type: "مدنية", page: 2 },
  ],
  juz: {},
  total: 10,
  builtAt: 0,
} as unknown as MushafData;

describe("the teacher's lists", () => {
  // Only 2:142 lies in juz 2, so surah 1 drops out there. No ayah of the set lies in juz 30, so
  // that row reaches the fallback that lists every surah.
  it.each([
    [1, [1, 2]],
    [2, [2]],
    [30, [1, 2]],
  ])("juz %i lists surahs %j", (juz, surahs) => {
    expect(juzSurahs(DATA, juz)).toEqual(surahs);
  });

  it("takes a surah's ayahs in order with their global numbers", () => {
    // Page 2 stores 2:2 before 2:1, so the order has to come from the code. Surah 1 has 7 ayahs,
    // which makes 2:1 global number 8.
    expect(lessonAyahs(DATA, 2).slice(0, 2)).toEqual([
      { s: 2, n: 1, g: 8, text: "b1" },
      { s: 2, n: 2, g: 9, text: "b2" },
    ]);
    expect(lessonAyahs(null, 2)).toEqual([]);
  });
});

describe("the lesson's range", () => {
  const where = (list: { s: number; n: number }[]) => list.map((a) => `${a.s}:${a.n}`);
  it.each([
    ["the whole surah", { surah: 1 }, ["1:1", "1:2", "1:3", "1:4", "1:5", "1:6", "1:7"], ""],
    [
      "ayahs 2 to 4",
      { surah: 1, range: "ayahs", from: 2, to: 4 },
      ["1:2", "1:3", "1:4"],
      "الآيات 2–4 من سورة الفاتحة",
    ],
    [
      "from ayah 6 to the end",
      { surah: 1, range: "ayahs", from: 6, to: 0 },
      ["1:6", "1:7"],
      "الآيات 6–7 من سورة الفاتحة",
    ],
    ["a page, in mushaf order", { surah: 2, range: "page", page: 2 }, ["2:1", "2:2"], "الصفحة 2"],
    ["the page the surah begins on", { surah: 2, range: "page", page: 0 }, ["2:1", "2:2"], "الصفحة 2"],
    [
      "a whole juz across surahs",
      { range: "juz", juz: 1 },
      ["1:1", "1:2", "1:3", "1:4", "1:5", "1:6", "1:7", "2:1", "2:2"],
      "الجزء 1 كاملًا",
    ],
  ] as const)("%s", (_name, change, expected, line) => {
    const settings = { ...TEACHER_DEFAULTS, ...change };
    // A zero means "not chosen": with to 0 the upper end becomes infinity, so from 6 keeps ayahs 6
    // and 7, and page 0 becomes surah 2's first page, 2.
    const ayahs = rangeAyahs(DATA, settings);
    expect(where(ayahs)).toEqual(expected);
    expect(rangeLine(DATA, settings, ayahs)).toBe(line);
  });
});

it.each([
  [0, true, "00:00"],
  [65.4, true, "01:05"],
  [-3, true, "00:00"],
  [12, false, "—:—"],
])("the clock of %f (known %s) reads %s", (s, known, text) => {
  // 65.4 is floored to 65 seconds, which is 1 minute and 5 seconds; a negative time counts as 0.
  expect(teacherClock(s, known)).toBe(text);
});

it("labels the reading pause and the loading percent", () => {
  expect(pauseLabel(0)).toBe("بلا مهلة");
  expect([1, 2, 5, 11].map(pauseLabel)).toEqual(["ثانية واحدة", "ثانيتان", "5 ثوانٍ", "11 ثانية"]);
  expect([1, 2, 3, 10].map(repeatLabel)).toEqual(["مرة واحدة", "مرتان", "3 مرات", "10 مرات"]);
  // 7 ÷ 30 is 23.3 percent, rounded to 23.
  expect(loadPercent({ done: 7, total: 30, phase: "download", mode: "juz" })).toBe(23);
  expect(loadPercent(null)).toBe(0);
});

it.each([
  // The range 2–3 holds two ayahs: the second of them is "2 / 2", not its number 3.
  [1, 2, "الآية 2 / 2"],
  [0, 2, "الآية 1 / 2"],
  [5, 2, "الآية 2 / 2"],
  [0, 0, "الآية 0 / 0"],
])("the lesson counter at index %i of %i", (index, count, text) => {
  expect(lessonCounter(index, count)).toBe(text);
});
