/*
 * Checks the guard that decides whether a stored mushaf set can be used. One small sound set must
 * pass, and each refusal case derives a damaged copy from it, so the sound set is the baseline for
 * every other result.
 */
import { describe, expect, it } from "vitest";
import type { MushafData } from "../quran/mushaf-types";
import { usableMushaf } from "./mushaf-guard";

const ayah = (s: number, n: number, page: number) => ({ s, n, t: `آية ${n}`, j: 1, page, sajda: false });
/**
 * Built anew on each call, so no case can affect another. Surah 1 lists 7 ayahs while its page
 * holds two, and the set still passes: a sound set need not be complete.
 */
const good = (): MushafData => ({
  pages: { 1: [ayah(1, 1, 1), ayah(1, 2, 1)], 2: [ayah(2, 1, 2)] },
  surahs: [
    { n: 1, name: "الفاتحة", ayahs: 7, type: "مكية", page: 1 },
    { n: 2, name: "البقرة", ayahs: 286, type: "مدنية", page: 2 },
  ],
  juz: {},
  total: 3,
  builtAt: 0,
});

describe("a stored mushaf set read whole", () => {
  it("passes a sound set", () => {
    expect(usableMushaf(good())).toBe(true);
  });

  // The range cases sit one past the accepted end: page 605 and juz 31. The page number tested is
  // the one inside the ayah; its key in `pages` stays 1.
  it.each([
    ["no set", () => null],
    ["a null surah entry", (d: MushafData) => ({ ...d, surahs: [null, d.surahs[1]] })],
    ["a surah without its number", (d: MushafData) => ({ ...d, surahs: [{ ...d.surahs[0], n: "1" }] })],
    ["a null ayah", (d: MushafData) => ({ ...d, pages: { ...d.pages, 2: [null] } })],
    ["an empty ayah text", (d: MushafData) => ({ ...d, pages: { 1: [{ ...ayah(1, 1, 1), t: "" }] } })],
    ["a page out of range", (d: MushafData) => ({ ...d, pages: { 1: [ayah(1, 1, 605)] } })],
    ["a juz out of range", (d: MushafData) => ({ ...d, pages: { 1: [{ ...ayah(1, 1, 1), j: 31 }] } })],
    ["a page that is not a list", (d: MushafData) => ({ ...d, pages: { 1: "x" } })],
  ])("refuses %s", (_name, damage) => {
    // The cast is needed because the damaged shapes, null included, do not fit the declared type.
    expect(usableMushaf(damage(good()) as unknown as MushafData)).toBe(false);
  });
});
