/*
 * Pins the listening screen's browser-free rules at their edges. Storage matters only to the
 * last-listened surah, which is read back through checks that fall back to surah 1. The other
 * cases are plain input and output: clamped moves, floored clock times, and Arabic progress lines
 * whose wording is compared exactly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { KEYS } from "../content/keys";
import {
  clockText,
  moveSurah,
  progressLine,
  progressPercent,
  readLastListened,
  saveFileName,
  writeLastListened,
} from "./listen-logic";

beforeEach(() => localStorage.clear());

describe("the surah the screen opens on", () => {
  // The stored value goes through Number(), so the text "18" is accepted. A number out of range is
  // not clamped: 200 opens surah 1, not 114.
  it.each([
    ["no record", null, 1],
    ["surah 36", JSON.stringify({ surah: 36, reciter: "x" }), 36],
    ["a surah as text", JSON.stringify({ surah: "18" }), 18],
    ["a number past 114", JSON.stringify({ surah: 200 }), 1],
    ["a record that is not JSON", "{oops", 1],
  ])("with %s is %i", (_label, stored, surah) => {
    // The null case leaves the key absent, which differs from storing the text "null".
    if (stored !== null) localStorage.setItem(KEYS.listenLast, stored);
    expect(readLastListened()).toBe(surah);
  });

  it("writes the surah with the reciter", () => {
    writeLastListened(7, "ar.husary");
    expect(JSON.parse(localStorage.getItem(KEYS.listenLast) ?? "")).toEqual({
      surah: 7,
      reciter: "ar.husary",
    });
  });
});

// Moves stop at both ends instead of wrapping: 1 - 1 = 0 is raised to 1, and 114 + 1 = 115 is
// lowered to 114.
it.each([
  [1, -1, 1],
  [2, -1, 1],
  [113, 1, 114],
  [114, 1, 114],
])("moving from %i by %i gives %i", (from, delta, to) => {
  expect(moveSurah(from, delta)).toBe(to);
});

// Seconds are floored, never rounded, so 59.9 does not show a minute early. There is no hours
// field: 3725 = 62 × 60 + 5 gives "62:05".
it.each([
  [0, "0:00"],
  [-5, "0:00"],
  [Number.NaN, "0:00"],
  [59.9, "0:59"],
  [61, "1:01"],
  [3725, "62:05"],
])("clock text of %f is %s", (seconds, text) => {
  expect(clockText(seconds)).toBe(text);
});

describe("the progress line", () => {
  it("counts files of an all-surahs run and names the current surah", () => {
    // In "all" mode the name comes from `current`, so `n` can be 0 here. The percentage counts
    // files, not bytes.
    const p = {
      mode: "all" as const,
      n: 0,
      done: 3,
      total: 112,
      bytes: 2 * 1048576,
      current: 4,
      totalBytes: 0,
    };
    expect(progressLine(p)).toBe("جارٍ التنزيل: 3/112 • 2.0 م.ب — سورة النساء");
    expect(progressPercent(p)).toBeCloseTo((3 / 112) * 100);
  });

  it("shows a single file's bytes, with its announced size when known, and an empty bar", () => {
    // With `totalBytes` at 0 the "of" part is left out. The bar reads 0 of 1 files whatever the
    // bytes received.
    const p = { mode: "single" as const, n: 2, done: 0, total: 1, bytes: 512, current: 2, totalBytes: 0 };
    expect(progressLine(p)).toBe("جارٍ تنزيل سورة البقرة — 512 بايت");
    expect(progressLine({ ...p, totalBytes: 2048 })).toBe("جارٍ تنزيل سورة البقرة — 512 بايت من 2 ك.ب");
    expect(progressPercent(p)).toBe(0);
  });
});

it("names a saved file by the three-digit number and the surah name", () => {
  expect(saveFileName(2)).toBe("002-البقرة.mp3");
});
