/*
 * Checks the Hijri date text by comparing outputs and digit shapes rather than fixed dates.
 */
import { describe, expect, it } from "vitest";
import { hijriDateText } from "./dates";

describe("the Hijri date text", () => {
  it("moves by whole days with the offset", () => {
    const day = new Date(2027, 1, 10, 12);
    const next = new Date(2027, 1, 11, 12);
    expect(hijriDateText(day, 1)).toBe(hijriDateText(next));
    expect(hijriDateText(next, -1)).toBe(hijriDateText(day));
    // This also fails if formatting falls back to an empty text, which would satisfy both
    // equalities above.
    expect(hijriDateText(day, 1)).not.toBe(hijriDateText(day));
  });

  it("writes the digits asked for", () => {
    const day = new Date(2027, 1, 10, 12);
    expect(hijriDateText(day, 0, "arab")).toMatch(/^[٠-٩]+ \S+ [٠-٩]+/);
    expect(hijriDateText(day, 0, "latn")).toMatch(/^\d+ \S+ \d+/);
  });
});
