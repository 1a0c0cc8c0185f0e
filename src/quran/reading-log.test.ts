/*
 * Checks that marking a day merges with days stored while the lock is awaited, and that the streak
 * line takes the noun form its count needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KEYS } from "../content/keys";
import { markReadToday, readingStreak, streakText } from "./reading-log";

const days = () => JSON.parse(localStorage.getItem(KEYS.readDays) ?? "[]");

beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe("the days read", () => {
  it("a day marked in another window while this one waits for the lock is kept", async () => {
    const grants: (() => Promise<void>)[] = [];
    vi.stubGlobal("navigator", {
      ...navigator,
      locks: {
        // Requests queue here until granted, so the other window's write falls between the call
        // and its callback.
        request: (_name: string, callback: () => unknown) =>
          new Promise((resolve) => grants.push(async () => resolve(await callback()))),
      },
    });
    markReadToday(new Date(2025, 2, 7, 9));
    localStorage.setItem(KEYS.readDays, JSON.stringify(["2025-03-06"]));
    // The callback must work from the list as stored now; one taken before the wait would drop
    // 2025-03-06.
    for (const grant of grants) await grant();
    expect(days()).toEqual(["2025-03-06", "2025-03-07"]);
    expect(readingStreak(new Date(2025, 2, 7, 20))).toBe(2);
  });

  it.each([
    [1, "يوم واحد من القراءة المتتابعة"],
    [2, "يومان من القراءة المتتابعة"],
    [3, "3 أيام من القراءة المتتابعة"],
    [10, "10 أيام من القراءة المتتابعة"],
    [11, "11 يومًا من القراءة المتتابعة"],
    [100, "100 يوم من القراءة المتتابعة"],
  ])("a streak of %s reads %j", (n, text) => {
    expect(streakText(n)).toBe(text);
  });
});
