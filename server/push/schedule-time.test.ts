// @vitest-environment node
import { describe, expect, it } from "vitest";
import { nextFire, normaliseLocalAt, type Recurrence, untilMs } from "./schedule-time.js";

/**
 * Passes null through, because new Date(null) would be the 1970 epoch and a schedule with nothing
 * left would look like one with a moment.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
const at = (text: string) => Date.parse(text);

/**
 * The defaults describe a one-time schedule without exceptions or end; the partial is spread last,
 * so whatever a test names wins.
 */
function rec(partial: Partial<Recurrence> & Pick<Recurrence, "localAt" | "zone">): Recurrence {
  return { repeat: null, exceptDates: [], exceptWeekdays: [], untilMs: null, ...partial };
}

describe("normaliseLocalAt", () => {
  // A text without an offset is already wall time and only gains missing seconds. One with an
  // offset is converted: 06:30+03:00 is 03:30 UTC, hence 10:30 in Jakarta. 30 February and hour 25
  // match the pattern but fail luxon's validity check.
  it.each([
    ["2025-03-07T06:30:00", "Asia/Riyadh", "2025-03-07T06:30:00"],
    ["2025-03-07T06:30", "Asia/Riyadh", "2025-03-07T06:30:00"],
    ["2025-03-07T03:30:00Z", "Asia/Riyadh", "2025-03-07T06:30:00"],
    ["2025-03-07T03:30:00z", "Asia/Riyadh", "2025-03-07T06:30:00"],
    ["2025-03-07T06:30:00+0300", "Europe/London", "2025-03-07T03:30:00"],
    ["2025-03-07T06:30:00+03:00", "Asia/Jakarta", "2025-03-07T10:30:00"],
    ["2025-02-30T06:30:00", "UTC", null],
    ["2025-03-07T25:00:00", "UTC", null],
    ["tomorrow at six", "UTC", null],
    ["2025-03-07", "UTC", null],
  ])("%s in %s → %s", (text, zone, expected) => {
    expect(normaliseLocalAt(text, zone)).toBe(expected);
  });
});

describe("nextFire", () => {
  it("fires a one-time schedule at its local moment, and never after it has passed", () => {
    const once = rec({ localAt: "2025-03-07T06:30:00", zone: "Asia/Riyadh" });
    expect(iso(nextFire(once, at("2025-03-07T00:00:00Z")))).toBe("2025-03-07T03:30:00.000Z");
    expect(nextFire(once, at("2025-03-07T03:30:01Z"))).toBeNull();
  });

  it("keeps a daily wall time across the spring and autumn clock changes", () => {
    // 06:30 is 11:30 UTC under EST and 10:30 UTC under EDT, so the expected UTC hour moves while
    // the wall time stays.
    const daily = rec({ localAt: "2025-03-08T06:30:00", zone: "America/New_York", repeat: "daily" });
    // 9 March 2025: clocks go from EST (-5) to EDT (-4).
    expect(iso(nextFire(daily, at("2025-03-08T12:00:00Z")))).toBe("2025-03-09T10:30:00.000Z");
    expect(iso(nextFire(daily, at("2025-03-07T00:00:00Z")))).toBe("2025-03-08T11:30:00.000Z");
    // 2 November 2025: back to EST.
    expect(iso(nextFire(daily, at("2025-11-02T00:00:00Z")))).toBe("2025-11-02T11:30:00.000Z");
    expect(iso(nextFire(daily, at("2025-11-01T00:00:00Z")))).toBe("2025-11-01T10:30:00.000Z");
  });

  it("moves a wall time that the clock change skips to the first valid time", () => {
    const gap = rec({ localAt: "2025-03-08T02:30:00", zone: "America/New_York", repeat: "daily" });
    // 02:30 does not exist on 9 March; luxon moves it an hour on, 03:30 EDT.
    expect(iso(nextFire(gap, at("2025-03-08T12:00:00Z")))).toBe("2025-03-09T07:30:00.000Z");
  });

  it("repeats weekly on the same weekday far from the first date", () => {
    // 7 March 2025 is a Friday.
    const friday = rec({ localAt: "2025-03-07T11:45:00", zone: "Africa/Cairo", repeat: "weekly" });
    // 450 full days have passed, so the search starts at week floor(450 / 7) - 1 = 63 (22 May) and
    // reaches 5 June at week 65. Cairo is then at UTC+3, so 11:45 is 08:45 UTC.
    const next = nextFire(friday, at("2026-06-01T00:00:00Z"));
    expect(new Date(next!).getUTCDay()).toBe(5);
    expect(iso(next)).toBe("2026-06-05T08:45:00.000Z");
  });

  it("skips excepted weekdays and dates, and ends at repeatUntil", () => {
    const daily = rec({
      localAt: "2025-03-03T07:00:00",
      zone: "UTC",
      repeat: "daily",
      exceptWeekdays: [5, 6],
      exceptDates: ["2025-03-10"],
      untilMs: untilMs("2025-03-11", "UTC"),
    });
    const fired: string[] = [];
    let from = at("2025-03-01T00:00:00Z");
    for (let n = 0; n < 20; n++) {
      const next = nextFire(daily, from);
      if (next === null) break;
      fired.push(iso(next)!.slice(0, 10));
      // nextFire accepts a moment equal to its start, so without the added millisecond it would
      // answer the same one again.
      from = next + 1;
    }
    expect(fired).toEqual([
      "2025-03-03",
      "2025-03-04",
      "2025-03-05",
      "2025-03-06",
      "2025-03-09",
      "2025-03-11",
    ]);
  });

  // With no end date set, only the step limit in nextFire stops this search.
  it("has no moment left when every weekday is excepted", () => {
    const never = rec({
      localAt: "2025-03-03T07:00:00",
      zone: "UTC",
      repeat: "daily",
      exceptWeekdays: [0, 1, 2, 3, 4, 5, 6],
    });
    expect(nextFire(never, at("2025-03-01T00:00:00Z"))).toBeNull();
  });
});
