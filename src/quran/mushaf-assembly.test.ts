/*
 * Checks how ayah records become a mushaf data set, how such a set is validated and how ayahs are
 * looked up in it. Small hand-made records show sorting, removal of repeats and default values,
 * while a whole set built from fixture payloads proves the real counts. The validation tests start
 * from one good set and damage a copy in a single place each time, so that a rejection points at
 * one rule.
 */
import { describe, expect, it } from "vitest";
import { assembleMushaf, globalAyahNumber, isValidMushaf, surahAyahs } from "./mushaf-assembly";
import { readAyahPayload } from "./mushaf-source";
import type { AyahRecord, MushafData } from "./mushaf-types";
import { payloadFor } from "./test/quran-fixture";

/**
 * The default text is "surah:ayah", so an expectation can name a record by its text; a custom text
 * tells two copies of one ayah apart.
 */
const rec = (s: number, n: number, page: number, j = 1, t = `${s}:${n}`): AyahRecord => ({
  s,
  n,
  t,
  j,
  page,
  sajda: false,
});

/**
 * Reads the 30 juz through the real payload reader, from fixture payloads chosen by address, so no
 * request is made.
 */
function wholeQuran(): AyahRecord[] {
  const out: AyahRecord[] = [];
  for (let j = 1; j <= 30; j++)
    out.push(...readAyahPayload(payloadFor(`https://p.test/v1/juz/${j}/quran-uthmani`), j));
  return out;
}

describe("assembleMushaf", () => {
  it("sorts, keeps the first of a repeated ayah and groups by page", () => {
    const data = assembleMushaf(
      [
        rec(2, 2, 2),
        rec(1, 7, 1),
        rec(2, 1, 2, 1, "first"),
        rec(1, 1, 1),
        rec(2, 1, 9, 1, "second"),
        rec(3, 1, 50, 3),
      ],
      1234,
    );
    // Six records go in and five stay: the second 2:1 is dropped before grouping, which is why
    // page 9 does not appear below.
    expect(data.total).toBe(5);
    expect(data.builtAt).toBe(1234);
    expect(Object.keys(data.pages).sort()).toEqual(["1", "2", "50"]);
    expect(data.pages[2].map((a) => a.t)).toEqual(["first", "2:2"]);
    expect(data.pages[1].map((a) => a.n)).toEqual([1, 7]);
  });

  it("indexes surahs and juz, with page 1 for what has no record", () => {
    const data = assembleMushaf([rec(2, 1, 2), rec(3, 1, 50, 3), rec(2, 142, 22, 2)]);
    expect(data.surahs).toHaveLength(114);
    // The count of 286 comes from the fixed surah table, not from the two records of this surah
    // given here.
    expect(data.surahs[1]).toEqual({ n: 2, name: "البقرة", ayahs: 286, type: "مدنية", page: 2 });
    expect(data.surahs[0].page).toBe(1);
    // Juz 2 opens in the middle of a surah: its first record is 2:142, so it points to surah 2 on
    // page 22.
    expect(data.juz[2]).toEqual({ page: 22, surah: "البقرة", surahN: 2 });
    expect(data.juz[3]).toEqual({ page: 50, surah: "آل عمران", surahN: 3 });
    expect(data.juz[30]).toEqual({ page: 1, surah: "", surahN: 1 });
  });

  it("assembles the whole Quran into 604 valid pages", () => {
    const data = assembleMushaf(wholeQuran());
    expect(data.total).toBe(6236);
    expect(Object.keys(data.pages)).toHaveLength(604);
    expect(isValidMushaf(data)).toBe(true);
    expect(data.surahs[17]).toMatchObject({ n: 18, page: 293 });
    expect(data.juz[30]).toEqual({ page: 582, surah: "النبأ", surahN: 78 });
    expect(surahAyahs(data, 2)).toHaveLength(286);
    expect(surahAyahs(data, 2)[0].t.startsWith("الٓمٓ")).toBe(true);
    // Surah 1 has 7 ayahs, so 2:1 is number 8, and the last ayah equals the total.
    expect([
      globalAyahNumber(data, 1, 1),
      globalAyahNumber(data, 2, 1),
      globalAyahNumber(data, 114, 6),
    ]).toEqual([1, 8, 6236]);
    expect(globalAyahNumber(data, 115, 1)).toBeUndefined();
    expect(globalAyahNumber(null, 1, 1)).toBeUndefined();
  });
});

describe("isValidMushaf", () => {
  // Shared by the cases below, so each damage must return a new object. isValidMushaf remembers
  // the objects it has accepted, and a good set changed in place would still pass.
  const good = assembleMushaf(wholeQuran());
  const damaged: [string, (d: MushafData) => unknown][] = [
    ["not an object", () => "mushaf"],
    ["113 surahs", (d) => ({ ...d, surahs: d.surahs.slice(1) })],
    [
      "599 pages",
      (d) => ({ ...d, pages: Object.fromEntries(Object.entries(d.pages).slice(5)), total: 6236 }),
    ],
    ["a total below 6206", (d) => ({ ...d, total: 6205 })],
    ["no juz index", (d) => ({ ...d, juz: {} })],
    ["an empty first page", (d) => ({ ...d, pages: { ...d.pages, 1: [] } })],
    [
      "an ayah without text on page 3",
      (d) => ({ ...d, pages: { ...d.pages, 3: [{ ...d.pages[3][0], t: "" }] } }),
    ],
    [
      "an ayah without a surah on page 4",
      (d) => ({ ...d, pages: { ...d.pages, 4: [{ ...d.pages[4][0], s: 0 }] } }),
    ],
    ["pages that are a list", (d) => ({ ...d, pages: Object.values(d.pages) })],
    ["one null surah entry", (d) => ({ ...d, surahs: d.surahs.map((x, i) => (i === 40 ? null : x)) })],
    ["surahs out of order", (d) => ({ ...d, surahs: [d.surahs[1], d.surahs[0], ...d.surahs.slice(2)] })],
    ["a juz without its page", (d) => ({ ...d, juz: { ...d.juz, 30: { surah: "النبأ", surahN: 78 } } })],
    [
      "a damaged ayah deep in the set",
      (d) => ({ ...d, pages: { ...d.pages, 377: [...d.pages[377].slice(1), null] } }),
    ],
    [
      "an ayah listed on another page",
      (d) => ({
        ...d,
        pages: { ...d.pages, 500: [{ ...d.pages[500][0], page: 501 }, ...d.pages[500].slice(1)] },
      }),
    ],
    ["an ayah with juz 0", (d) => ({ ...d, pages: { ...d.pages, 9: [{ ...d.pages[9][0], j: 0 }] } })],
    ["a page key beyond 604", (d) => ({ ...d, pages: { ...d.pages, 605: d.pages[604] } })],
    ["a total that the pages do not hold", (d) => ({ ...d, total: 6236 + 5 })],
  ];

  it.each(damaged)("rejects a set with %s", (_, damage) => {
    expect(isValidMushaf(damage(good))).toBe(false);
  });

  it("accepts a whole set and one missing up to 30 ayahs", () => {
    expect(isValidMushaf(good)).toBe(true);
    // 30 ayahs lost here and there, every page still holding some.
    const short = assembleMushaf(wholeQuran().filter((_, i) => i % 200 !== 7 || i > 30 * 200));
    // The filter drops indexes 7, 207 and so on up to 5807, which is 30 ayahs: 6236 - 30 = 6206,
    // exactly the lowest total accepted.
    expect(short.total).toBe(6206);
    expect(isValidMushaf(short)).toBe(true);
  });
});
