/*
 * Checks the date texts on fixed local dates: the Hijri offset as a shift of whole days, the
 * choice between the user's and the owner's offset, and the writing of stored days and moments.
 * Hijri texts are compared with one another or with a digit pattern, Gregorian ones with exact
 * text.
 */
import { describe, expect, it } from "vitest";
import { hijriOffsetOf } from "../content/settings";
import { dateTimeText, dayKeyText, hijriDateText, shiftDays } from "./dates";

describe("the Hijri date text", () => {
  it("moves by whole days with the offset", () => {
    // Months count from zero, so this is 10 February 2027, at noon to stay clear of midnight.
    const day = new Date(2027, 1, 10, 12);
    const next = new Date(2027, 1, 11, 12);
    expect(hijriDateText(day, 1)).toBe(hijriDateText(next));
    expect(hijriDateText(next, -1)).toBe(hijriDateText(day));
    // A formatter that throws gives "" for every date, which would satisfy both equalities above;
    // this line rules that out.
    expect(hijriDateText(day, 1)).not.toBe(hijriDateText(day));
  });

  it("writes the digits asked for", () => {
    const day = new Date(2027, 1, 10, 12);
    expect(hijriDateText(day, 0, "arab")).toMatch(/^[٠-٩]+ \S+ [٠-٩]+/);
    expect(hijriDateText(day, 0, "latn")).toMatch(/^\d+ \S+ \d+/);
  });
});

describe("home's Hijri date by the offset chosen", () => {
  const day = new Date(2027, 1, 10, 12);
  // The user's choice holds from −2 to +2 days; anything else falls back to the owner's
  // default, and an owner's default out of range to none.
  it.each([
    [-2, 1, -2],
    [-1, 1, -1],
    [0, 1, 0],
    [1, 0, 1],
    [2, 0, 2],
    [-3, 1, 1],
    [3, -1, -1],
    [1.5, 0, 0],
    ["1", 0, 0],
    [undefined, 2, 2],
    [undefined, -2, -2],
    [undefined, 3, 0],
    [undefined, -3, 0],
  ])("the user's %j over the owner's %j shows the date %i days on", (user, owner, days) => {
    // The cast lets the string "1" through, as a stored setting of the wrong type.
    const offset = hijriOffsetOf({ hijriOffset: user as number | undefined }, owner);
    expect(offset).toBe(days);
    expect(hijriDateText(day, offset)).toBe(hijriDateText(shiftDays(day, days)));
  });
});

describe("a stored day and a moment as Arabic dates", () => {
  it.each([
    ["2027-02-02", "latn", "2 فبراير 2027"],
    ["2027-12-31", "arab", "٣١ ديسمبر ٢٠٢٧"],
    ["2027-02-30", "latn", ""],
    ["2027-2-2", "latn", ""],
    ["", "latn", ""],
  ] as const)("%s in %s digits", (key, system, text) => {
    // 30 February rolls over to 2 March, so the day no longer matches the key and the text is "".
    expect(dayKeyText(key, system)).toBe(text);
  });

  it.each([
    [new Date(2027, 0, 4, 0, 5), "12h", "latn", "4 يناير 2027، 12:05 ص"],
    [new Date(2027, 0, 4, 17, 30), "24h", "latn", "4 يناير 2027، 17:30"],
    [new Date(2027, 0, 4, 17, 30), "12h", "arab", "٤ يناير ٢٠٢٧، ٥:٣٠ م"],
  ] as const)("%s as %s in %s digits", (date, clock, system, text) => {
    expect(dateTimeText(date, clock, system)).toBe(text);
  });
});
