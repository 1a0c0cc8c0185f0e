/*
 * Tests the tafsir search over small hand-made juz lists, and the excerpt that marks a match.
 */
import { describe, expect, it } from "vitest";
import { searchTafsir, tafsirExcerpt } from "./tafsir-search";

/**
 * 114 stands before 112 here, and this list is passed before juz 1, so ordered results can only
 * come from the final sort.
 */
const juz30 = [
  { s: 114, n: 1, t: "قُلْ أَعُوذُ بِرَبِّ ٱلنَّاسِ: يستعيذ المؤمن بالله" },
  { s: 112, n: 1, t: "ٱلصَّلَوٰةَ والزكاة في هذا الموضع" },
];
const juz1 = [{ s: 2, n: 3, t: "يقيمون الصلاة ويؤتون الزكاة" }];

describe("searchTafsir", () => {
  it.each([
    ["everyday spelling finds the marked Uthmani words", "الصلاة", ["2:3", "112:1"]],
    ["the alif wasla and marks fold away", "الناس", ["114:1"]],
    ["results come in the Quran's order across juz", "الزكاة", ["2:3", "112:1"]],
    ["one letter finds nothing", "ا", []],
    ["a word in no tafsir finds nothing", "الحج", []],
  ])("%s", (_label, query, keys) => {
    expect(searchTafsir([juz30, juz1], query).map((r) => `${r.s}:${r.n}`)).toEqual(keys);
  });

  it("marks the whole word the query touches in the excerpt", () => {
    // The query ends in a different letter from the text's word, yet the range must cover the
    // text's own spelling.
    const { text, ranges } = tafsirExcerpt(juz1[0].t, "الصلاه");
    expect(ranges.map(([a, b]) => text.slice(a, b))).toEqual(["الصلاة"]);
  });
});
