/*
 * Checks the viewer's rules against plain data and a simulated text box, so that no real font or
 * layout is involved. Small sets of ayah records are assembled and laid out into pages, and the
 * blocks that come out feed the heading, label and message checks. The stored records are tested
 * by writing raw JSON to localStorage and reading it back through the viewer's functions. The
 * fitting checks depend on two shared states, the sizes held in memory and the one kept in
 * localStorage, and clear them separately to imitate a new start.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { KEYS } from "../content/keys";
import { assembleMushaf } from "./mushaf-assembly";
import type { AyahRecord } from "./mushaf-types";
import {
  arrowTurn,
  blockHasBasmala,
  blockHasHeading,
  clearFontMemoryForTests,
  copyMessage,
  dimOpacity,
  fitPageText,
  forgetFittedSizes,
  KEPT_FIT_KEY,
  layoutPages,
  neighbourPages,
  pageMode,
  quranScaleOf,
  readSpot,
  readView,
  saveSpot,
  saveView,
  shareMessage,
  shownPages,
  surahLabel,
  swipeTurn,
  turnTarget,
} from "./mushaf-view";

/**
 * The default text counts towards the page weight: for 8:74 it is 7 characters long, which gives
 * that ayah a weight of 9. Pass a text where its length or emptiness matters.
 */
const rec = (s: number, n: number, page: number, t = `نص ${s}:${n}`): AyahRecord => ({
  s,
  n,
  t,
  j: 1,
  page,
  sajda: false,
});

// Both stores must be emptied. The simulated pages below are all page 7, so a size left in memory
// or in localStorage would be reused and upset the measure counts.
beforeEach(() => {
  localStorage.clear();
  clearFontMemoryForTests();
});

describe("page layout", () => {
  const data = assembleMushaf([
    rec(8, 74, 186),
    rec(8, 75, 186),
    rec(9, 1, 187),
    rec(1, 1, 1),
    rec(2, 5, 3),
    rec(3, 1, 50),
    rec(3, 2, 50, ""),
  ]);
  const layouts = layoutPages(data);

  it("cuts a page into blocks by surah with their weights", () => {
    const p186 = layouts.get(186);
    expect(p186?.blocks.map((b) => [b.surah, b.ayahs.map((a) => a.n)])).toEqual([[8, [74, 75]]]);
    // Two ayahs of 7 characters, each with 2 added, give 18.
    expect(p186?.weight).toBe(2 * ("نص 8:74".length + 2));
    // Ayah 3:2 has an empty text, so the layout skips it and adds no weight for it.
    expect(layouts.get(50)?.blocks[0].ayahs).toHaveLength(1);
    // A page without records still gets an entry, and its weight of 900 keeps the fitting from
    // dividing by zero.
    expect(layouts.get(400)).toEqual({ blocks: [], weight: 900, juz: 1 });
    expect(layouts.size).toBe(604);
  });

  it("draws headings and basmala lines where a printed page has them", () => {
    const [fatiha] = layouts.get(1)?.blocks ?? [];
    const [tawbah] = layouts.get(187)?.blocks ?? [];
    const [middle] = layouts.get(3)?.blocks ?? [];
    const [imran] = layouts.get(50)?.blocks ?? [];
    expect([blockHasHeading(fatiha, 0), blockHasBasmala(fatiha)]).toEqual([true, false]);
    expect([blockHasHeading(tawbah, 0), blockHasBasmala(tawbah)]).toEqual([true, false]);
    expect([blockHasHeading(middle, 0), blockHasBasmala(middle)]).toEqual([false, false]);
    expect([blockHasHeading(imran, 0), blockHasBasmala(imran)]).toEqual([true, true]);
    // Any block after the first on a page gets a heading, even when it starts in mid-surah as this
    // one does at ayah 5.
    expect(blockHasHeading(middle, 1)).toBe(true);
  });

  it("labels a page by its surahs and writes the share and copy texts", () => {
    const data2 = assembleMushaf([rec(113, 5, 604, "أ".repeat(400)), rec(114, 1, 604, "ب".repeat(400))]);
    const blocks = layoutPages(data2).get(604)?.blocks ?? [];
    expect(surahLabel(data2, blocks)).toBe("الفلق • الناس");
    const shared = shareMessage("الفلق • الناس", 604, blocks);
    expect(shared.startsWith("الفلق • الناس — صفحة 604\n\n")).toBe(true);
    expect(shared.endsWith("\n\n— THE NUVRA")).toBe(true);
    // The joined text is 400 + 1 + 400 = 801 characters. Sharing cuts it to 700 before the
    // signature is added, while copying keeps all 801.
    expect(shared.length).toBe("الفلق • الناس — صفحة 604\n\n".length + 700 + "\n\n— THE NUVRA".length);
    expect(copyMessage("الفلق • الناس", 604, blocks)).toHaveLength(
      "الفلق • الناس — صفحة 604\n\n".length + 801,
    );
  });
});

describe("display record, spot, zoom and brightness", () => {
  it("keeps the brightness; an older record's own zoom gives way to the one Quran size", () => {
    localStorage.setItem(KEYS.mushafView, JSON.stringify({ zoom: 1.2, bright: 80 }));
    expect(readView()).toEqual({ bright: 80 });
    saveView({ bright: 60 });
    expect(readView()).toEqual({ bright: 60 });
  });

  // A brightness outside 35 to 100 is replaced by the default, not moved to the nearest limit: 5
  // reads as 100, not 35.
  it.each([
    ["not JSON", "{"],
    ["out of range", JSON.stringify({ zoom: 9, bright: 5 })],
    ["wrong types", JSON.stringify({ zoom: "1.2", bright: null })],
  ])("reads a record %s as the defaults", (_, raw) => {
    localStorage.setItem(KEYS.mushafView, raw);
    expect(readView()).toEqual({ bright: 100 });
  });

  // Numbers above zero are held between 0.8 and 1.8. The string "1.2" is not converted and reads
  // as 1.
  it.each([
    [1, 1],
    [0.5, 0.8],
    [2, 1.8],
    ["1.2", 1],
    [Number.NaN, 1],
    [undefined, 1],
  ])("reads the Quran size %s as %s", (stored, scale) => {
    expect(quranScaleOf(stored)).toBe(scale);
  });

  it.each([
    ["ArrowLeft", "rtl", "next"],
    ["ArrowRight", "rtl", "prev"],
    ["ArrowRight", "ltr", "next"],
    ["ArrowUp", "rtl", null],
  ] as const)("%s in a %s page turns %s", (key, dir, turn) => {
    expect(arrowTurn(key, dir)).toBe(turn);
  });

  it("darkens the page with a black layer of (100 − brightness) × 0.62 %", () => {
    // (100 − 35) / 100 × 0.62 = 0.403. A brightness of 10 is first raised to 35, so it gives the
    // same opacity.
    expect(dimOpacity(35)).toBe(0.403);
    expect(dimOpacity(100)).toBe(0);
    expect(dimOpacity(10)).toBe(0.403);
  });

  it("keeps the reading spot whole and ignores a damaged one", () => {
    expect(readSpot()).toBeNull();
    expect(saveSpot(12, 99)).toEqual({ page: 12, at: 99 });
    expect(readSpot()).toEqual({ page: 12, at: 99 });
    localStorage.setItem(KEYS.mushafSpot, JSON.stringify({ page: 0 }));
    expect(readSpot()).toBeNull();
  });

  // Reading converts the page with Number, so "604" is accepted, while null becomes 0 and is
  // refused like any page outside 1 to 604.
  it.each([
    [1, 1],
    [2, 2],
    [603, 603],
    [604, 604],
    [0, null],
    [605, null],
    [-1, null],
    [12.5, null],
    ["604", 604],
    ["x", null],
    [null, null],
  ])("a stored reading spot on page %j reads as %j", (page, read) => {
    localStorage.setItem(KEYS.mushafSpot, JSON.stringify({ page, at: 5 }));
    expect(readSpot()).toEqual(read === null ? null : { page: read, at: 5 });
  });

  // Saving moves a bad page to a valid one where reading would reject it, so what is saved can be
  // read back.
  it.each([
    [1, 1],
    [603, 603],
    [604, 604],
    [605, 604],
    [0, 1],
    [Number.NaN, 1],
  ])("a reading spot saved on page %d is kept on page %d", (page, kept) => {
    expect(saveSpot(page, 7)).toEqual({ page: kept, at: 7 });
    expect(readSpot()).toEqual({ page: kept, at: 7 });
  });
});

describe("swipes", () => {
  // The horizontal distance must exceed 55, so 55 itself does nothing, and it must also exceed the
  // vertical one, which rules out 80 against 90.
  it.each([
    [60, 0, "next"],
    [-60, 10, "prev"],
    [50, 0, null],
    [55, 0, null],
    [80, 90, null],
    [-200, -150, "prev"],
  ])("dx %i, dy %i turns %s", (dx, dy, turn) => {
    expect(swipeTurn(dx, dy)).toBe(turn);
  });
});

describe("fitPageText", () => {
  /** A page whose text height grows with the square of its size, as wrapped text does. */
  function page(W: number, H: number, weight: number, zoom = 1, factor = 1) {
    let size = 0;
    const applied: number[] = [];
    let measured = 0;
    const target = {
      page: 7,
      zoom,
      weight,
      width: W,
      height: H,
      apply: (px: number) => {
        size = px;
        applied.push(px);
      },
      measure: () => {
        // Each call is counted, including those made through height(), so a test must read count()
        // before it asks for the height.
        measured++;
        // The lone size term grows linearly, as headings do. It makes the text taller than the
        // weight estimate: for 340 × 620 and weight 1400 the first size, 12.85, measures about
        // 631.6 against 619, and the fit settles at 12.46.
        return (weight * 0.91 * size * size * factor) / W + size;
      },
    };
    return { target, applied, height: () => target.measure(), count: () => measured };
  }

  it.each([
    ["a phone page", 340, 620, 1400],
    ["a desktop page", 520, 700, 1400],
    ["a dense page", 340, 560, 2600],
    ["a text that measures taller than the estimate", 340, 620, 1400, 1.6],
  ])("fits %s into its box, filling most of it", (_, W, H, weight, factor = 1) => {
    const p = page(W, H, weight, 1, factor);
    const size = fitPageText(p.target) as number;
    expect(size).toBe(p.applied.at(-1));
    const height = p.height();
    // One pixel of the box height is held back by the fit, hence H − 1.
    expect(height).toBeLessThanOrEqual(H - 1);
    expect(height / (H - 1)).toBeGreaterThan(0.85);
  });

  it("scales the fitted size by the reader's zoom", () => {
    const fitted = fitPageText(page(340, 620, 1400).target) as number;
    const zoomed = page(340, 620, 1400, 1.6);
    expect(fitPageText(zoomed.target)).toBe(Math.round(fitted * 1.6 * 100) / 100);
    // The size for zoom 1 is already in memory for this box, so the zoomed size is a
    // multiplication, 12.46 × 1.6 = 19.94, with no measuring.
    expect(zoomed.count()).toBe(0);
    const smaller = page(360, 620, 1400, 0.8);
    const size = fitPageText(smaller.target) as number;
    expect(smaller.height()).toBeLessThan(0.75 * 619);
    expect(size).toBeGreaterThan(9);
  });

  it("reuses a size found before for the same page, zoom and box", () => {
    const first = page(340, 620, 1400);
    const size = fitPageText(first.target);
    // Box sides are rounded in the memory key: 340.4 becomes 340 and 620.2 − 1 becomes 619, the
    // same key as before.
    const again = page(340.4, 620.2, 1400);
    expect(fitPageText(again.target)).toBe(size);
    expect(again.count()).toBe(0);
    expect(again.applied).toEqual([size]);
  });

  it("starts from the size the same box was fitted to on an earlier start, checked by one measure", () => {
    const first = page(340, 620, 1400);
    const size = fitPageText(first.target) as number;
    expect(first.count()).toBeGreaterThan(1);
    // A new start: the memory is gone, the kept size stands.
    forgetFittedSizes();
    const next = page(340, 620, 1400);
    expect(fitPageText(next.target)).toBe(size);
    // The size is applied twice, once to check it and once as the final result, so the distinct
    // values are compared.
    expect(new Set(next.applied)).toEqual(new Set([size]));
    expect(next.count()).toBe(1);
    // Another box is searched as before, and becomes the kept one.
    forgetFittedSizes();
    const other = page(360, 700, 1400);
    const otherSize = fitPageText(other.target) as number;
    expect(other.count()).toBeGreaterThan(1);
    expect(localStorage.getItem(KEPT_FIT_KEY)).toBe(JSON.stringify({ box: "7|360|699", size: otherSize }));
    // A kept size that no longer fits (a new face) is corrected, never shown cut off.
    forgetFittedSizes();
    // A kept size 1.3 times too large overflows when measured and is shrunk from there.
    localStorage.setItem(KEPT_FIT_KEY, JSON.stringify({ box: "7|360|699", size: otherSize * 1.3 }));
    const stale = page(360, 700, 1400);
    fitPageText(stale.target);
    expect(stale.height()).toBeLessThanOrEqual(699);
  });

  it("caps a short page at 40 px and does nothing for a box under 40 px", () => {
    const short = page(340, 620, 60);
    // The first estimate is capped at 40, but the corrections may grow the text to 42.
    expect(fitPageText(short.target)).toBeLessThanOrEqual(42);
    expect(short.applied[0]).toBe(40);
    const tiny = page(30, 600, 1400);
    expect(fitPageText(tiny.target)).toBeUndefined();
    expect(tiny.applied).toEqual([]);
  });
});

describe("the stage's shape", () => {
  it.each([
    ["a phone held upright", 380, 650, "single"],
    ["a phone held sideways", 740, 230, "column"],
    ["a desktop", 1100, 720, "spread"],
    ["a tablet held upright", 800, 1000, "single"],
    ["not measured yet", 0, 0, "single"],
  ] as const)("%s", (_, width, height, mode) => {
    expect(pageMode(width, height)).toBe(mode);
  });

  // In a spread the turn counts from the outer page of the pair: from 50, back goes from 49 to 48,
  // whose pair starts at 47.
  it.each([
    [50, "spread", [49, 50], 51, 47],
    [49, "spread", [49, 50], 51, 47],
    [603, "spread", [603, 604], null, 601],
    [1, "spread", [1, 2], 3, null],
    [50, "single", [50], 51, 49],
    [604, "column", [604], null, 603],
  ] as const)("page %i as %s shows %j, turns to %s and %s", (page, mode, shown, next, prev) => {
    expect(shownPages(page, mode)).toEqual(shown);
    expect(turnTarget(page, "next", mode)).toBe(next);
    expect(turnTarget(page, "prev", mode)).toBe(prev);
  });

  it("keeps one turn either way ready", () => {
    // Sorted because the pages of the next turn are collected before those of the previous one.
    expect(neighbourPages(50, "spread").sort((a, b) => a - b)).toEqual([47, 48, 51, 52]);
    expect(neighbourPages(1, "single")).toEqual([2]);
  });
});
