import { beforeEach, describe, expect, it } from "vitest";
import { KEYS } from "../content/keys";
import { quarterOf, quarterStartingAt } from "../quran/hizb";
import { ayahAudioCandidates, builtInReciter } from "./sources";
import {
  BLOCK_CHOICES,
  normalizeTeacherSettings,
  PAUSE_CHOICES,
  REPEAT_CHOICES,
  readTeacherSettings,
  SPEED_CHOICES,
  TEACHER_DEFAULTS,
  writeTeacherSettings,
} from "./teacher-settings";

beforeEach(() => localStorage.clear());

describe("the teacher's settings", () => {
  // Properties of the defaults rather than a copy of them, so a wrong entry is caught.
  it("start on a lesson the screen can show and play as it stands", () => {
    const d = readTeacherSettings();
    expect(d).toEqual(TEACHER_DEFAULTS);
    // What normalising keeps, so a fresh start and a stored default read the same.
    expect(normalizeTeacherSettings({ ...d })).toEqual(d);
    // Each figure is one of the screen's choices, or its select would show nothing.
    expect(REPEAT_CHOICES).toContain(d.repeat);
    expect(PAUSE_CHOICES).toContain(d.pause);
    expect(SPEED_CHOICES).toContain(d.speed);
    expect(BLOCK_CHOICES).toContain(d.block);
    expect(d.volume).toBeGreaterThan(0);
    // The surah opens the juz whose list is shown (8 quarters a juz), and it is taught whole.
    const first = quarterOf(d.surah, 1);
    expect(quarterStartingAt(d.surah, 1)).toEqual(first);
    expect(Math.ceil(first.quarter / 8)).toBe(d.juz);
    expect({ range: d.range, from: d.from, to: d.to }).toEqual({ range: "surah", from: 1, to: 0 });
    // The reciter is a built-in one with files for each ayah, which the teacher plays.
    expect(builtInReciter(d.reciter)).toBeDefined();
    // The edition host at two rates, then the archive of ayah files: three places to play from.
    expect(ayahAudioCandidates(d.reciter, 1)).toHaveLength(3);
  });

  it("take over the older record, which the first write leaves in place", () => {
    const old = { reciter: "ar.husary", repeat: 5, pause: 0, speed: 0.9, surah: 1, juz: 1, volume: 0.4 };
    localStorage.setItem(KEYS.teacherV1, JSON.stringify(old));
    const read = readTeacherSettings();
    const range = { range: "surah", from: 1, to: 0, page: 0, block: 0 };
    expect(read).toEqual({ ...old, ...range });
    writeTeacherSettings(read);
    expect(JSON.parse(localStorage.getItem(KEYS.teacher) ?? "")).toEqual({ ...old, ...range });
    expect(localStorage.getItem(KEYS.teacherV1)).not.toBeNull();
  });

  it.each([
    ["an empty reciter", { reciter: "" }, { reciter: TEACHER_DEFAULTS.reciter }],
    [
      "zero plays, rate, surah and juz",
      { repeat: 0, speed: 0, surah: 0, juz: 0 },
      { repeat: 3, speed: 1, surah: 78, juz: 30 },
    ],
    [
      "values that are not numbers",
      { repeat: "x", pause: "x", volume: {} },
      { repeat: 3, pause: 2, volume: 1 },
    ],
    ["a stored pause and volume of 0", { pause: 0, volume: 0 }, { pause: 0, volume: 0 }],
    ["a surah and juz out of range", { surah: 115, juz: 31 }, { surah: 78, juz: 30 }],
    [
      "a range of ayahs repeated as a block",
      { range: "ayahs", from: 1, to: 5, block: 3 },
      { range: "ayahs", from: 1, to: 5, block: 3 },
    ],
    [
      "a range that is not one, and numbers out of bounds",
      { range: "sura", from: 0, to: -2, page: 605, block: 11 },
      { range: "surah", from: 1, to: 0, page: 0, block: 0 },
    ],
  ])("read %s", (_label, stored, expected) => {
    expect(normalizeTeacherSettings(stored)).toMatchObject(expected);
  });

  it("read a damaged record as the defaults", () => {
    localStorage.setItem(KEYS.teacher, "[1");
    expect(readTeacherSettings()).toEqual(TEACHER_DEFAULTS);
  });
});
