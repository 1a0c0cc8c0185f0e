/*
 * Exercises counting as a chain: a tap yields a new progress record and says whether it completed
 * the item, the next open item is looked up from that record, and the passing message is built
 * from what was found. Progress maps item ids to taps so far, and an item is complete once its
 * taps reach its target. The second half checks how that record is kept in localStorage and what
 * is accepted when it is read back.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  ALL_DONE_TEXT,
  checkProgress,
  countOnce,
  type DayProgress,
  isComplete,
  loadProgress,
  nextOpenAfter,
  passingMessage,
  progressKey,
  resetItem,
  storeProgress,
  summarize,
  targetOf,
} from "./progress";

const items = [
  { id: "a", text: "الأول", count: 1 },
  { id: "b", text: "سُبْحَانَ اللَّهِ وَبِحَمْدِهِ، سُبْحَانَ اللَّهِ الْعَظِيمِ", count: 3 },
  { id: "c", text: "الثالث", count: 1 },
];

/** Taps an item n times, as the reader does, and answers the last result. */
function tapTimes(progress: DayProgress, id: string, n: number) {
  const item = items.find((entry) => entry.id === id)!;
  let current = progress;
  let last = null as ReturnType<typeof countOnce>;
  // A tap on a complete item answers null, so progress then stays as it was while the last result
  // becomes null.
  for (let i = 0; i < n; i++) {
    last = countOnce(current, item);
    if (last) current = last.progress;
  }
  return { progress: current, last };
}

// Stored records would otherwise carry over from one test to the next.
beforeEach(() => localStorage.clear());

describe("counting through a category", () => {
  it("three taps complete the second item and point to the third", () => {
    const { progress, last } = tapTimes({}, "b", 3);
    expect(progress).toEqual({ b: 3 });
    expect(last?.completed).toBe(true);
    const next = nextOpenAfter(items, progress, "b");
    expect(next?.id).toBe("c");
    expect(passingMessage(next)).toBe("تم بحمد الله — إلى الذكر التالي: الثالث…");
  });

  it("the message carries the first 26 characters of a long text", () => {
    // The cut counts vowel marks as characters too, so fewer than 26 letters are seen.
    expect(passingMessage(items[1])).toBe(`تم بحمد الله — إلى الذكر التالي: ${items[1].text.slice(0, 26)}…`);
  });

  it("completing the last open item, with earlier ones complete, gives the all-done line", () => {
    let progress: DayProgress = { a: 1, b: 3 };
    const result = countOnce(progress, items[2]);
    progress = result!.progress;
    expect(result?.completed).toBe(true);
    expect(nextOpenAfter(items, progress, "c")).toBeUndefined();
    expect(passingMessage(undefined)).toBe(ALL_DONE_TEXT);
    expect(summarize(items, progress)).toEqual({ done: 3, total: 3, fraction: 1 });
  });

  it("looks after the tapped item first, then back from the top: an open earlier item is never called done", () => {
    // With b at 1 of 3 it is still open and follows a. In the next two cases nothing comes after
    // c, so the search starts again at the top and finds the first open item.
    expect(nextOpenAfter(items, { b: 1 }, "a")?.id).toBe("b");
    expect(nextOpenAfter(items, { a: 1, c: 1 }, "c")?.id).toBe("b");
    expect(nextOpenAfter(items, { c: 1 }, "c")?.id).toBe("a");
  });

  it("a tap on a complete item changes nothing", () => {
    expect(countOnce({ a: 1 }, items[0])).toBeNull();
    // A stored count above the target, here 5 of 1, still reads as complete.
    expect(countOnce({ a: 5 }, items[0])).toBeNull();
  });

  it("an ordinary tap does not count as completion", () => {
    expect(countOnce({}, items[1])).toEqual({ progress: { b: 1 }, completed: false });
  });

  it("a reset brings the item back open with progress 0", () => {
    const progress = resetItem({ a: 1, b: 3 }, "b");
    // The entry is removed rather than set to 0; a missing id counts as no taps.
    expect(progress).toEqual({ a: 1 });
    expect(isComplete(items[1], progress)).toBe(false);
  });

  it("an empty category has no fraction", () => {
    // Dividing 0 by 0 would give NaN, so the empty case has to answer 0 itself.
    expect(summarize([], {})).toEqual({ done: 0, total: 0, fraction: 0 });
  });

  // Targets are whole and at least 1, so no item is complete before its first tap: 2.7 is cut to
  // 2, and zero, negative or NaN counts become 1.
  it.each([
    [3, 3],
    [0, 1],
    [-2, 1],
    [Number.NaN, 1],
    [2.7, 2],
  ])("a count of %s is said %s times", (count, target) => {
    expect(targetOf({ count })).toBe(target);
  });
});

describe("the stored record", () => {
  it("is kept per category and local day", () => {
    const day = new Date(2025, 2, 7, 23, 59);
    storeProgress("morning", { m1: 1 }, day);
    expect(localStorage.getItem("nuvra.adhkar.2025-03-07.morning")).toBe('{"m1":1}');
    expect(loadProgress("morning", day)).toEqual({ m1: 1 });
    // Two minutes later by the clock, but a new local day, so counting starts from nothing.
    expect(loadProgress("morning", new Date(2025, 2, 8, 0, 1))).toEqual({});
    expect(loadProgress("evening", day)).toEqual({});
    expect(progressKey("friday", day)).toBe("nuvra.adhkar.2025-03-07.friday");
  });

  it.each([
    ["not JSON", "{oops"],
    ["a list", "[1,2]"],
    ["a number", "7"],
  ])("that is %s reads as empty", (_label, raw) => {
    localStorage.setItem(progressKey("morning"), raw);
    expect(loadProgress("morning")).toEqual({});
  });

  it("drops entries that are not counts and keeps the rest", () => {
    // The string "3" is dropped, not converted, while 1.5 is kept as 1. One bad entry does not
    // cost the others.
    expect(checkProgress({ a: 2, b: "3", c: -1, d: null, e: 1.5, f: Number.POSITIVE_INFINITY })).toEqual({
      a: 2,
      e: 1,
    });
  });
});
