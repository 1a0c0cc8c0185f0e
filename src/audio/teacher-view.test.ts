import { describe, expect, it } from "vitest";
import type { MushafData } from "../quran/mushaf-types";
import { juzSurahs, lessonAyahs, loadPercent, pauseLabel, teacherClock } from "./teacher-view";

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
  it.each([
    [1, [1, 2]],
    [2, [2]],
    [30, [1, 2]],
  ])("juz %i lists surahs %j", (juz, surahs) => {
    expect(juzSurahs(DATA, juz)).toEqual(surahs);
  });

  it("takes a surah's ayahs in order with their global numbers", () => {
    expect(lessonAyahs(DATA, 2).slice(0, 2)).toEqual([
      { n: 1, g: 8, text: "b1" },
      { n: 2, g: 9, text: "b2" },
    ]);
    expect(lessonAyahs(null, 2)).toEqual([]);
  });
});

it.each([
  [0, true, "00:00"],
  [65.4, true, "01:05"],
  [-3, true, "00:00"],
  [12, false, "—:—"],
])("the clock of %f (known %s) reads %s", (s, known, text) => {
  expect(teacherClock(s, known)).toBe(text);
});

it("labels the reading pause and the loading percent", () => {
  expect(pauseLabel(0)).toBe("بلا مهلة");
  expect(pauseLabel(5)).toBe("5 ثانية");
  expect(loadPercent({ done: 7, total: 30, phase: "download", mode: "juz" })).toBe(23);
  expect(loadPercent(null)).toBe(0);
});
