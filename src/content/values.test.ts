/*
 * Checks the plain-value helpers with tables of inputs and exact results, including non-finite
 * numbers and non-records.
 */
import { describe, expect, it } from "vitest";
import { clamp, isPlainObject, twoDigits } from "./values";

describe("small facts about plain values", () => {
  // An undefined fallback triggers the default parameter, so NaN within [0.8, 2] gives the
  // minimum, 0.8.
  it.each([
    [0.5, 0, 1, undefined, 0.5],
    [-1, 0, 1, undefined, 0],
    [7, 0.5, 2, 1, 2],
    [Number.NaN, 0.5, 2, 1, 1],
    [Number.NaN, 0.8, 2, undefined, 0.8],
    [Number.POSITIVE_INFINITY, 0, 1, 1, 1],
  ])("clamp(%d, %d, %d, %s) is %d", (value, min, max, fallback, held) => {
    expect(clamp(value, min, max, fallback)).toBe(held);
  });

  it("knows a plain object from null, a list and a text, and writes two digits", () => {
    expect([{}, { a: 1 }, null, [], "x", 1].map(isPlainObject)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    // Padding only lengthens, so 123 keeps its three digits.
    expect([0, 7, 10, 59, 123].map(twoDigits)).toEqual(["00", "07", "10", "59", "123"]);
  });
});
