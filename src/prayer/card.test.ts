/*
 * Pins the card's rules at fixed moments on one made-up day, so no test depends on the real clock.
 * The first group feeds timings, iqamah settings and a moment to prayerCardView and checks the
 * open window, its target and the next prayer, mostly on the edges where one window gives way to
 * another. The second covers the settings signature, place text, problem codes and day key. Its
 * last test passes one memo through a sequence of calls, so the call counts accumulate and the
 * order of the steps matters.
 */
import { describe, expect, it, vi } from "vitest";
import type { DayTimings, Timings } from "./calc";
import {
  cardDayKey,
  cardIqamahMinutes,
  cardProblem,
  dayTimingsMemo,
  placeText,
  prayerCardView,
  settingsSignature,
} from "./card";
import { DEFAULT_IQAMAH, defaultPrayerSettings } from "./settings";

const TIMINGS: Timings = {
  Fajr: "04:30",
  Sunrise: "06:00",
  Dhuhr: "12:00",
  Asr: "15:30",
  Maghrib: "18:00",
  Isha: "19:30",
};

/**
 * Months count from 0, so 2 is March. Seconds past 59 roll into the next minute, which the memo
 * test relies on.
 */
const at = (hh: number, mm: number, ss = 0) => new Date(2025, 2, 5, hh, mm, ss);
const iqamahOn = { ...DEFAULT_IQAMAH, enabled: true };

describe("prayerCardView", () => {
  // A window includes its start and excludes its end: 18:09:59 is still "adhan", while 18:10:00 is
  // already "iqamah" with a new target five minutes later.
  it.each([
    // [moment, iqamah, kind, prayer, target]
    ["at Maghrib's adhan", at(18, 0), iqamahOn, "adhan", "Maghrib", at(18, 10)],
    ["inside Maghrib's iqamah wait", at(18, 9, 59), iqamahOn, "adhan", "Maghrib", at(18, 10)],
    ["at Maghrib's iqamah", at(18, 10), iqamahOn, "iqamah", "Maghrib", at(18, 15)],
    ["just before the iqamah window ends", at(18, 14, 59), iqamahOn, "iqamah", "Maghrib", at(18, 15)],
    ["with iqamah off, 14:59 after Asr", at(15, 44, 59), DEFAULT_IQAMAH, "time", "Asr", at(15, 45)],
  ] as const)("is %s", (_name, now, iqamah, kind, key, target) => {
    const { state } = prayerCardView(TIMINGS, iqamah, now);
    expect(state).toMatchObject({ kind, key });
    // Compared in milliseconds; a null state gives undefined here and fails instead of passing
    // unnoticed.
    expect(state?.target.getTime()).toBe(target.getTime());
  });

  it("shows the next prayer once every window has closed", () => {
    expect(prayerCardView(TIMINGS, iqamahOn, at(18, 15)).state).toBeNull();
    const view = prayerCardView(TIMINGS, DEFAULT_IQAMAH, at(15, 45));
    expect(view.state).toBeNull();
    expect(view.next).toMatchObject({ key: "Maghrib", tomorrow: false });
  });

  it("runs the iqamah window straight from the adhan when the minutes are 0", () => {
    // With 0 minutes the iqamah moment equals the adhan, so the adhan branch can't match and the
    // five minutes run from 18:00 to 18:05.
    const zero = { ...iqamahOn, Maghrib: 0 };
    expect(prayerCardView(TIMINGS, zero, at(18, 0)).state?.kind).toBe("iqamah");
    expect(prayerCardView(TIMINGS, zero, at(18, 4, 59)).state?.kind).toBe("iqamah");
    expect(prayerCardView(TIMINGS, zero, at(18, 5)).state).toBeNull();
  });

  it("counts a missing iqamah entry as 15 minutes and a non-number as 0", () => {
    expect(cardIqamahMinutes(undefined)).toBe(15);
    expect(cardIqamahMinutes("ten")).toBe(0);
    expect(cardIqamahMinutes(0)).toBe(0);
    expect(cardIqamahMinutes("12")).toBe(12);
    // Dhuhr has no entry, so 12:00 plus the fallback of 15 puts the change at 12:15.
    const missing = { enabled: true };
    expect(prayerCardView(TIMINGS, missing, at(12, 14, 59)).state?.kind).toBe("adhan");
    expect(prayerCardView(TIMINGS, missing, at(12, 15)).state?.kind).toBe("iqamah");
  });

  it("gives the window to the later prayer when two are open", () => {
    // Maghrib's wait lasts until 18:30 and Isha opens at 18:05, so both are open at 18:06; the
    // later prayer in the loop overwrites the earlier state.
    const close: Timings = { ...TIMINGS, Maghrib: "18:00", Isha: "18:05" };
    const { state } = prayerCardView(close, { ...iqamahOn, Maghrib: 30 }, at(18, 6));
    expect(state).toMatchObject({ kind: "adhan", key: "Isha" });
  });

  it("after Isha's window points to tomorrow's Fajr at today's Fajr time", () => {
    const view = prayerCardView(TIMINGS, DEFAULT_IQAMAH, at(21, 0));
    expect(view.state).toBeNull();
    expect(view.next).toMatchObject({ key: "Fajr", label: "الفجر", tomorrow: true });
    expect(view.next.at.getTime()).toBe(new Date(2025, 2, 6, 4, 30).getTime());
  });

  it("opens no window at midnight for a time that could not be computed", () => {
    // Read as 00:00, the missing Asr would have an open 15-minute window at 00:05.
    const noAsr: Timings = { ...TIMINGS, Asr: null };
    expect(prayerCardView(noAsr, DEFAULT_IQAMAH, at(0, 5)).state).toBeNull();
  });
});

describe("what the card reads and shows", () => {
  const base = { ...defaultPrayerSettings(), lat: 30, lng: 31, label: "القاهرة — مصر" };

  it("changes its signature for place, method, school, label, mode, tune and iqamah only", () => {
    const sign = settingsSignature(base);
    expect(settingsSignature({ ...base, notify: { Fajr: true }, adhanEnabled: true } as typeof base)).toBe(
      sign,
    );
    for (const change of [
      { lat: 31 },
      { method: 4 },
      { school: 1 },
      { label: "الجيزة — مصر" },
      { mode: "auto" as const },
      { tune: { fajr: 1 } },
      { iqamah: { enabled: true } },
    ]) {
      expect(settingsSignature({ ...base, ...change }), JSON.stringify(change)).not.toBe(sign);
    }
    // A missing tune is written as an empty object, the same text as a tune with no entries.
    expect(settingsSignature({ ...base, tune: undefined as never })).toContain("|{}|");
  });

  it.each([
    [{ label: "طنطا — مصر", mode: "manual" as const }, "طنطا — مصر"],
    [{ label: "", mode: "auto" as const }, "موقعك الحالي"],
    [{ label: "", mode: "manual" as const }, "لم تُحدَّد المدينة"],
  ])("names the place %j as %j", (record, text) => {
    expect(placeText(record)).toBe(text);
  });

  it("tells no place from a place without today's times", () => {
    expect(cardProblem(null)).toBe("noPlace");
    const day = { ...TIMINGS } as DayTimings;
    expect(cardProblem(day)).toBeNull();
    // Asr alone may be missing; losing Fajr, Dhuhr, Maghrib or Isha makes the day unusable.
    expect(cardProblem({ ...day, Asr: null })).toBeNull();
    expect(cardProblem({ ...day, Isha: null })).toBe("cannotCompute");
  });

  it("keys the day without leading zeros", () => {
    expect(cardDayKey(new Date(2025, 2, 5, 23, 59))).toBe("2025-3-5");
  });

  it("computes once per day and per change of place, method, school, tune or high-latitude rule", () => {
    const compute = vi.fn(() => ({ ...TIMINGS }) as DayTimings);
    const timingsFor = dayTimingsMemo(compute);
    // Two minutes of one-second refreshes, 10:00:00 to 10:01:59, share one key.
    for (let s = 0; s < 120; s++) timingsFor(base, at(10, 0, s));
    expect(compute).toHaveBeenCalledTimes(1);
    timingsFor({ ...base, notify: { Fajr: true } } as typeof base, at(11, 0));
    expect(compute).toHaveBeenCalledTimes(1);
    // A new tune object with equal contents keeps the key, because the tune is compared as JSON
    // text.
    timingsFor({ ...base, tune: { ...base.tune } }, at(11, 0));
    expect(compute).toHaveBeenCalledTimes(1);
    timingsFor({ ...base, tune: { fajr: 2 } }, at(11, 0));
    expect(compute).toHaveBeenCalledTimes(2);
    // Only the day differs from the previous call.
    timingsFor({ ...base, tune: { fajr: 2 } }, new Date(2025, 2, 6, 0, 0, 1));
    expect(compute).toHaveBeenCalledTimes(3);
    // The day is handed over as its noon, with the zone the times are read in.
    expect(compute).toHaveBeenLastCalledWith(
      new Date(2025, 2, 6, 12),
      { lat: 30, lng: 31, method: 5, school: 0, tune: { fajr: 2 }, highLatitudeRule: "auto" },
      expect.any(String),
    );
    timingsFor({ ...base, tune: { fajr: 2 } }, new Date(2025, 2, 6, 0, 0, 2), "middleOfTheNight");
    expect(compute).toHaveBeenCalledTimes(4);
    expect(compute).toHaveBeenLastCalledWith(
      new Date(2025, 2, 6, 12),
      expect.objectContaining({ highLatitudeRule: "middleOfTheNight" }),
      expect.any(String),
    );
    // The zone is part of the key, so changing it alone forces a new calculation.
    timingsFor(
      { ...base, tune: { fajr: 2 }, zone: "Asia/Tokyo" },
      new Date(2025, 2, 6, 0, 0, 3),
      "middleOfTheNight",
    );
    expect(compute).toHaveBeenCalledTimes(5);
  });
});
