/*
 * Checks the tafsir sheet's helpers on plain numbers and strings: the step between ayahs, the
 * reference line, and the scroll geometry. The geometry cases chain: the free box expected for the
 * phone sheet, 60 to 422 by 0 to 390, is the box the later ayah cases are moved into.
 */
import { describe, expect, it } from "vitest";
import { freeBox, neighbourAyah, shiftInto, tafsirReference } from "./tafsir-view";

describe("tafsir-view", () => {
  // The rows cover both ends of the mushaf, which give null, and the crossings between surahs:
  // back from 2:1 lands on the last ayah of surah 1, not its first.
  it.each([
    [1, 1, -1, null],
    [1, 7, 1, { s: 2, n: 1 }],
    [2, 1, -1, { s: 1, n: 7 }],
    [2, 255, 1, { s: 2, n: 256 }],
    [114, 6, 1, null],
    [114, 1, -1, { s: 113, n: 5 }],
  ] as const)("the neighbour of %i:%i by %i is %j", (s, n, step, expected) => {
    expect(neighbourAyah(s, n, step)).toEqual(expected);
  });

  it("writes the reference in the screen's digits", () => {
    expect(tafsirReference(2, 255, "التفسير الميسر", "arab")).toBe("البقرة ٢٥٥ — التفسير الميسر");
    expect(tafsirReference(114, 6, "تفسير الجلالين", "latn")).toBe("الناس 6 — تفسير الجلالين");
  });

  const phone = { width: 390, height: 844 };
  const wide = { width: 1280, height: 800 };
  // The phone sheet spans the full 390 width, so the space above it is free; the 384-wide panels
  // do not span 1280, so the wider side wins.
  it.each([
    [
      "a sheet from the bottom leaves what is above it",
      { top: 422, bottom: 844, left: 0, right: 390 },
      phone,
      { top: 60, bottom: 422, left: 0, right: 390 },
    ],
    [
      "a panel on the left leaves its right",
      { top: 0, bottom: 800, left: 0, right: 384 },
      wide,
      { top: 60, bottom: 800, left: 384, right: 1280 },
    ],
    [
      "a panel on the right leaves its left",
      { top: 0, bottom: 800, left: 896, right: 1280 },
      wide,
      { top: 60, bottom: 800, left: 0, right: 896 },
    ],
  ])("%s", (_label, sheet, viewport, free) => {
    expect(freeBox(sheet, viewport, 60)).toEqual(free);
  });

  // An 8-pixel margin narrows 60–422 to 68–414. An ayah ending at 600 moves 414 - 600 = -186; one
  // starting at 20 moves 68 - 20 = 48. The 600-tall ayah exceeds the 346 available, so its start
  // is aligned: 68 - 300 = -232.
  it.each([
    ["an ayah in the free part stays", { top: 100, bottom: 200, left: 10, right: 380 }, { dx: 0, dy: 0 }],
    [
      "an ayah under the sheet moves up just above it",
      { top: 500, bottom: 600, left: 10, right: 380 },
      { dx: 0, dy: -186 },
    ],
    [
      "an ayah under the top bar moves down below it",
      { top: 20, bottom: 120, left: 10, right: 380 },
      { dx: 0, dy: 48 },
    ],
    [
      "an ayah taller than the free part keeps its start in view",
      { top: 300, bottom: 900, left: 10, right: 380 },
      { dx: 0, dy: -232 },
    ],
  ])("%s", (_label, ayah, move) => {
    expect(shiftInto(ayah, { top: 60, bottom: 422, left: 0, right: 390 })).toEqual(move);
  });
});
