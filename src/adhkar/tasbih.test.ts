/*
 * Checks the tasbih rules: counting and resetting, reading and writing the stored record, and the
 * phrase editor. Most cases hand plain records or lists to a function and compare what comes back;
 * the storage cases go through localStorage, emptied before each test. The day and the number
 * behind a new phrase's id are passed in as arguments, so the expected values don't depend on the
 * clock.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { KEYS } from "../content/keys";
import {
  clampTarget,
  currentPhrase,
  deletePhrase,
  LABEL_ERROR,
  LONG_LABEL_ERROR,
  loadTasbih,
  phraseList,
  readTasbihRecord,
  resetCount,
  ringFraction,
  savePhrase,
  storeTasbih,
  type TasbihRecord,
  tap,
  targetNote,
} from "./tasbih";

const TODAY = "2025-03-07";
/**
 * The built-in phrases come first and ct_1 last, so phrases[0] is built in. The counting tests
 * need it to have the id "subhanallah" and a target of 33.
 */
const phrases = phraseList([{ id: "ct_1", label: "سبحان الله وبحمده", target: 3 }]);
const subhanallah = phrases[0];

/**
 * These defaults must match what readTasbihRecord gives for an empty store, because the
 * damaged-record cases compare with a bare record().
 */
const record = (fields: Partial<TasbihRecord> = {}): TasbihRecord => ({
  selected: "subhanallah",
  counts: {},
  lifetime: 0,
  todayTotal: 0,
  day: TODAY,
  ...fields,
});

// A v2 record left by one test would otherwise hide the v1 record another test sets up.
beforeEach(() => localStorage.clear());

describe("counting", () => {
  it("reaches the target, then starts again at 1; both taps add to the totals", () => {
    const first = tap(
      record({ counts: { subhanallah: 32 }, lifetime: 500, todayTotal: 40 }),
      subhanallah,
      TODAY,
    );
    expect(first.reachedTarget).toBe(true);
    expect(first.record).toMatchObject({ counts: { subhanallah: 33 }, lifetime: 501, todayTotal: 41 });
    // Continues from the first result: 33 is no longer below the target, so the count goes to 1
    // instead of 34, and 1 is not 33, so the target isn't reported again.
    const second = tap(first.record, subhanallah, TODAY);
    expect(second.reachedTarget).toBe(false);
    expect(second.record).toMatchObject({ counts: { subhanallah: 1 }, lifetime: 502, todayTotal: 42 });
  });

  it("a tap on a new day starts the day's total with that tap", () => {
    const next = tap(record({ todayTotal: 90, lifetime: 90, day: "2025-03-06" }), subhanallah, TODAY);
    expect(next.record).toMatchObject({ todayTotal: 1, lifetime: 91, day: TODAY });
  });

  it("a reset clears only the phrase's count", () => {
    const next = resetCount(
      record({ counts: { subhanallah: 7, ct_1: 2 }, lifetime: 9, todayTotal: 9 }),
      "subhanallah",
    );
    expect(next).toMatchObject({ counts: { ct_1: 2 }, lifetime: 9, todayTotal: 9 });
  });

  // A count past the target is held at 1, and a target of 0 is raised to 1 before dividing, so 5
  // of 0 is a full ring and not a division by zero.
  it.each([
    [0, 33, 0],
    [11, 33, 1 / 3],
    [40, 33, 1],
    [5, 0, 1],
  ])("the ring of %s of %s is %s full", (count, target, fraction) => {
    expect(ringFraction(count, target)).toBeCloseTo(fraction);
  });
});

describe("the stored record", () => {
  it("on a new day shows 0 today while lifetime and counts stay", () => {
    const stored = {
      selected: "tahlil",
      counts: { tahlil: 12 },
      lifetime: 800,
      todayTotal: 60,
      day: "2025-03-06",
    };
    expect(readTasbihRecord(stored, undefined, TODAY)).toEqual({ ...stored, todayTotal: 0, day: TODAY });
  });

  it("carries an older v1 record into the v2 key and leaves the old key in place", () => {
    // The day has to be TODAY: with an earlier one, todayTotal would read as 0 and the loaded
    // record would not equal this one.
    const v1 = { selected: "istighfar", counts: { istighfar: 70 }, lifetime: 300, todayTotal: 5, day: TODAY };
    localStorage.setItem(KEYS.tasbihV1, JSON.stringify(v1));
    const loaded = loadTasbih(TODAY);
    expect(loaded).toEqual(v1);
    // Loading writes nothing, so the v2 key first appears with this call.
    storeTasbih(loaded, TODAY);
    expect(JSON.parse(localStorage.getItem(KEYS.tasbih) ?? "null")).toEqual(v1);
    expect(localStorage.getItem(KEYS.tasbihV1)).not.toBeNull();
    // From now on the v2 record wins.
    localStorage.setItem(KEYS.tasbihV1, JSON.stringify({ ...v1, lifetime: 1 }));
    expect(loadTasbih(TODAY).lifetime).toBe(300);
  });

  // The first two give no usable object at all. The third is an object whose fields each fail
  // their own check and fall back one by one, -3 because a count can't be negative.
  it.each([
    ["not JSON", "{broken"],
    ["a list", "[]"],
    ["fields of the wrong kind", '{"selected":5,"counts":[1],"lifetime":"x","todayTotal":-3}'],
  ])("that is %s reads as an empty record", (_label, raw) => {
    localStorage.setItem(KEYS.tasbih, raw);
    expect(loadTasbih(TODAY)).toEqual(record());
  });

  it("written after midnight from a record of the day before, keeps yesterday's taps out of today", () => {
    // The screen was left open overnight and the first thing done today is choosing a phrase.
    const yesterday = record({
      counts: { subhanallah: 8 },
      lifetime: 120,
      todayTotal: 45,
      day: "2025-03-06",
    });
    // storeTasbih zeroes the day's total before it stamps the new day. Stamping alone would turn
    // yesterday's 45 into today's taps.
    storeTasbih({ ...yesterday, selected: "tahlil" }, TODAY);
    expect(loadTasbih(TODAY)).toEqual({ ...yesterday, selected: "tahlil", todayTotal: 0, day: TODAY });
  });

  it("a selected phrase that no longer exists gives the first built-in one", () => {
    expect(currentPhrase(record({ selected: "ct_gone" }), phrases).id).toBe("subhanallah");
    expect(currentPhrase(record({ selected: "ct_1" }), phrases).id).toBe("ct_1");
  });
});

describe("the phrase editor", () => {
  // An empty field converts to 0 and so takes the default of 33, as "abc" does, while -5 is a real
  // number and is raised to 1. 7.5 rounds up to 8.
  it.each([
    ["0", 33, "بلا هدف — سيُحفظ الهدف 33"],
    ["abc", 33, "بلا هدف — سيُحفظ الهدف 33"],
    ["", 33, "بلا هدف — سيُحفظ الهدف 33"],
    ["250000", 100000, "أكبر هدف 100000 — سيُحفظ 100000"],
    ["100001", 100000, "أكبر هدف 100000 — سيُحفظ 100000"],
    ["-5", 1, "أقل هدف 1 — سيُحفظ 1"],
    ["7.5", 8, "الهدف يكون عددًا صحيحًا — سيُحفظ 8"],
    ["1", 1, ""],
    ["99", 99, ""],
    ["100000", 100000, ""],
  ])("stores a target typed as %j as %s and says so when it changed it", (typed, target, note) => {
    // clampTarget and targetNote each parse the typed text, so both are checked on the same input
    // to keep the note true to what is saved.
    expect(clampTarget(typed)).toBe(target);
    expect(targetNote(typed)).toBe(note);
  });

  // Three zero-width characters would pass a plain length check, so the minimum of two is counted
  // on the visible text.
  it.each([
    ["a one-letter label", " ا ", LABEL_ERROR],
    ["a label of zero-width characters", "\u200B\u200B\u200D", LABEL_ERROR],
    ["one letter among zero-width characters", "\u200Bا\uFEFF", LABEL_ERROR],
    ["a label of 201 characters", "س".repeat(201), LONG_LABEL_ERROR],
  ])("refuses %s", (_name, label, error) => {
    expect(savePhrase([], { label, target: "33" }, null, 1)).toEqual({ ok: false, error });
  });

  it("takes a label of exactly 200 characters", () => {
    // With its two outer spaces the typed text has 202 characters; it passes because trimming
    // comes before the length check.
    const saved = savePhrase([], { label: ` ${"س".repeat(200)} `, target: "33" }, null, 1);
    expect(saved.ok && saved.phrase.label).toBe("س".repeat(200));
  });

  it("replaces the phrase edited in place and appends a new one", () => {
    const custom = [
      { id: "ct_1", label: "أ", target: 3 },
      { id: "ct_2", label: "ب", target: 5 },
    ];
    // An edit keeps the id ct_1, so the 9 goes unused; the target "0" becomes 33.
    const edited = savePhrase(custom, { label: " الحمد لله ", target: "0" }, "ct_1", 9);
    expect(edited).toEqual({
      ok: true,
      phrase: { id: "ct_1", label: "الحمد لله", target: 33 },
      custom: [{ id: "ct_1", label: "الحمد لله", target: 33 }, custom[1]],
    });
    // The new id starts from 2, but ct_2 is taken, so it moves on to ct_3.
    const added = savePhrase(custom, { label: "لا إله إلا الله", target: "100" }, null, 2);
    expect(added.ok && added.custom.map((p) => p.id)).toEqual(["ct_1", "ct_2", "ct_3"]);
  });

  it("deleting the current custom phrase makes subhanallah current and drops its count", () => {
    const custom = [{ id: "ct_1", label: "سبحان الله وبحمده", target: 3 }];
    // The deleted id is also the selected one, so the selection has to move; deleting another
    // phrase would leave it alone.
    const next = deletePhrase(
      custom,
      record({ selected: "ct_1", counts: { ct_1: 2, subhanallah: 4 } }),
      "ct_1",
    );
    expect(next.custom).toEqual([]);
    expect(next.record).toMatchObject({ selected: "subhanallah", counts: { subhanallah: 4 } });
  });
});
