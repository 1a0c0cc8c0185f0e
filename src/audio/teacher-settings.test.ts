import { beforeEach, describe, expect, it } from "vitest";
import { KEYS } from "../content/keys";
import {
  normalizeTeacherSettings,
  readTeacherSettings,
  TEACHER_DEFAULTS,
  writeTeacherSettings,
} from "./teacher-settings";

beforeEach(() => localStorage.clear());

describe("the teacher's settings", () => {
  it("start on surah 78 of juz 30 with 3 plays, a 2-second pause, rate 1 and full volume", () => {
    expect(readTeacherSettings()).toEqual({
      reciter: "ar.alafasy",
      repeat: 3,
      pause: 2,
      speed: 1,
      surah: 78,
      juz: 30,
      volume: 1,
      range: "surah",
      from: 1,
      to: 0,
      page: 0,
      block: 0,
    });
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
