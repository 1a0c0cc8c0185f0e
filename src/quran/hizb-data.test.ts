/*
 * Compares the local quarter lookup with the quran-meta library over the whole Quran, then checks
 * the Arabic label for each of the four parts of a hizb.
 */
import { getAyahMeta } from "quran-meta/hafs";
import { describe, expect, it } from "vitest";
import { quarterOf, quarterStartingAt, quarterText } from "./hizb";
import { AYAH_COUNT } from "./surah-data";

describe("the hizb quarters", () => {
  it("agree with quran-meta at every one of the 6236 ayahs", () => {
    // Mismatches are collected, so one failing run lists them all.
    const wrong: string[] = [];
    for (let g = 1; g <= AYAH_COUNT; g++) {
      const meta = getAyahMeta(g);
      const mark = quarterOf(meta.surah, meta.ayah);
      if (mark.quarter !== meta.rubAlHizbId || mark.hizb !== meta.hizbId)
        wrong.push(`${meta.surah}:${meta.ayah}`);
      if ((quarterStartingAt(meta.surah, meta.ayah) !== null) !== meta.isStartOfQuarter)
        wrong.push(`start ${meta.surah}:${meta.ayah}`);
    }
    expect(wrong).toEqual([]);
  });

  // 2:75 opens quarter 5, which is hizb ceil(5 / 4) = 2 with part 0, so no fraction is named.
  it.each([
    [2, 26, "ربع الحزب ١"],
    [2, 44, "نصف الحزب ١"],
    [2, 60, "ثلاثة أرباع الحزب ١"],
    [2, 75, "الحزب ٢"],
  ])("%i:%i opens %s", (s, n, text) => {
    const mark = quarterStartingAt(s, n);
    expect(mark && quarterText(mark)).toBe(text);
  });
});
