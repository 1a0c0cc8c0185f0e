/*
 * Covers three rules of the listening screen: reading stored choices, choosing what follows a
 * surah, and timing the sleep stop. Each function under test gets its state and the current time
 * as arguments, so neither storage nor a fake clock is needed.
 */
import { describe, expect, it } from "vitest";
import {
  afterSurahEnds,
  fadeFactor,
  LISTEN_PREFS_DEFAULTS,
  normalizeListenPrefs,
  sleepStatus,
  startSleep,
} from "./listen-prefs";

describe("the listener's choices", () => {
  // Each field is judged alone, so one bad value does not discard the rest. Numeric speeds are
  // clamped (9 becomes 2, 0.1 becomes 0.75), while a value of the wrong type takes its default, as
  // "yes" does for `continuous`.
  it.each([
    [undefined, LISTEN_PREFS_DEFAULTS],
    ["not an object", LISTEN_PREFS_DEFAULTS],
    [{ speed: 1.5 }, { speed: 1.5, continuous: true, repeat: false }],
    [
      { speed: 9, continuous: false, repeat: true },
      { speed: 2, continuous: false, repeat: true },
    ],
    [
      { speed: 0.1, continuous: "yes" },
      { speed: 0.75, continuous: true, repeat: false },
    ],
    [{ speed: "fast" }, LISTEN_PREFS_DEFAULTS],
  ])("%j reads as %j", (stored, expected) => {
    expect(normalizeListenPrefs(stored)).toEqual(expected);
  });

  const prefs = (continuous: boolean, repeat: boolean) => ({ speed: 1, continuous, repeat });
  // The cases fix the precedence: the sleep timer beats repeat, and repeat beats continuous play.
  // That is why surah 114 can still play again under repeat.
  it.each([
    ["continuous play moves on", 1, prefs(true, false), false, { action: "play", surah: 2 }],
    ["the last surah stops", 114, prefs(true, false), false, { action: "stop" }],
    ["repeat plays the same surah", 114, prefs(true, true), false, { action: "play", surah: 114 }],
    ["without either it stops", 36, prefs(false, false), false, { action: "stop" }],
    ["a sleep timer at the surah's end wins", 36, prefs(true, true), true, { action: "stop" }],
  ])("%s", (_name, surah, choice, sleepAtEnd, expected) => {
    expect(afterSurahEnds(surah, choice, sleepAtEnd)).toEqual(expected);
  });
});

describe("the sleep timer", () => {
  const now = 1_700_000_000_000;

  it("ends a number of minutes from now, or at the end of the surah", () => {
    expect(startSleep(15, now)).toEqual({ choice: 15, endsAt: now + 900_000 });
    expect(startSleep("end", now)).toEqual({ choice: "end", endsAt: null });
    expect(sleepStatus(startSleep(15, now), now)).toBe("يتوقف التشغيل بعد 15 دقيقة");
    // One millisecond past the fourteenth minute leaves 59,999 ms, which rounds up to one minute.
    expect(sleepStatus(startSleep(15, now), now + 14 * 60_000 + 1)).toBe("يتوقف التشغيل بعد دقيقة واحدة");
    expect(sleepStatus(startSleep("end", now), now)).toBe("يتوقف التشغيل في نهاية هذه السورة");
  });

  // The fade covers the last 10,000 ms: exactly 10,000 left is still full volume, and 5,000 /
  // 10,000 gives 0.5. A stop that is already overdue gives 0, not a negative volume.
  it.each([
    [60_000, 1],
    [10_000, 1],
    [5_000, 0.5],
    [0, 0],
    [-200, 0],
  ])("%d ms before the stop plays at %d of the volume", (left, factor) => {
    expect(fadeFactor(left)).toBeCloseTo(factor);
  });
});
