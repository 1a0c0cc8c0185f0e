// The memorisation teacher's settings: one record, written whole on every change.
import { KEYS } from "../content/keys";
import { readJson, writeJson } from "../content/storage";
import { DEFAULT_RECITER_ID } from "./sources";

export interface TeacherSettings {
  /** Edition id of the reciter. */
  reciter: string;
  /** Plays of each ayah. */
  repeat: number;
  /** Seconds of the reading pause after the plays. */
  pause: number;
  /** Playback rate. */
  speed: number;
  surah: number;
  /** Juz whose surahs are listed. */
  juz: number;
  /** 0 to 1. */
  volume: number;
  /** What is taught: the whole surah, some of its ayahs, a mushaf page, or the whole juz. */
  range: RangeMode;
  /** First and last ayah of the "ayahs" range; `to` 0 runs to the surah's end. */
  from: number;
  to: number;
  /** The page of the "page" range; 0 is the page the surah begins on. */
  page: number;
  /** Passes of the whole range as one block after each ayah's own repeats; 0 for none. */
  block: number;
}

type RangeMode = "surah" | "ayahs" | "page" | "juz";
export const RANGE_MODES: readonly RangeMode[] = ["surah", "ayahs", "page", "juz"];

export const TEACHER_DEFAULTS: Readonly<TeacherSettings> = {
  reciter: DEFAULT_RECITER_ID,
  repeat: 3,
  pause: 2,
  speed: 1,
  // An-Naba, the first surah of juz 30, where children usually begin.
  surah: 78,
  juz: 30,
  volume: 1,
  range: "surah",
  from: 1,
  to: 0,
  page: 0,
  block: 0,
};

export const REPEAT_CHOICES = [1, 2, 3, 4, 5, 7, 10] as const;
export const PAUSE_CHOICES = [0, 1, 2, 3, 5, 8, 12] as const;
export const SPEED_CHOICES = [0.75, 0.9, 1, 1.15, 1.3] as const;
export const BLOCK_CHOICES = [0, 1, 2, 3, 5, 7, 10] as const;

/** A positive number, else the default (missing, zero, not a number). */
function positive(value: unknown, fallback: number): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** A number of zero or more, defaulting only when missing (so a stored 0 stays 0). */
function present(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) && n >= 0 ? n : fallback;
}

function inRange(value: number, min: number, max: number, fallback: number): number {
  return Number.isInteger(value) && value >= min && value <= max ? value : fallback;
}

/** A stored record over the defaults, each field checked. */
export function normalizeTeacherSettings(stored: unknown): TeacherSettings {
  const r =
    stored && typeof stored === "object" && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const d = TEACHER_DEFAULTS;
  return {
    reciter: typeof r.reciter === "string" && r.reciter.trim() !== "" ? r.reciter : d.reciter,
    repeat: positive(r.repeat, d.repeat),
    pause: present(r.pause, d.pause),
    speed: positive(r.speed, d.speed),
    surah: inRange(positive(r.surah, d.surah), 1, 114, d.surah),
    juz: inRange(positive(r.juz, d.juz), 1, 30, d.juz),
    volume: Math.min(1, present(r.volume, d.volume)),
    range: RANGE_MODES.includes(r.range as RangeMode) ? (r.range as RangeMode) : d.range,
    from: inRange(positive(r.from, d.from), 1, 286, d.from),
    to: inRange(present(r.to, d.to), 0, 286, d.to),
    page: inRange(present(r.page, d.page), 0, 604, d.page),
    block: inRange(present(r.block, d.block), 0, 10, d.block),
  };
}

/** The current record, or the older one it replaces; the older one is never removed. */
export function readTeacherSettings(): TeacherSettings {
  const current = readJson<unknown>(KEYS.teacher);
  return normalizeTeacherSettings(current ?? readJson<unknown>(KEYS.teacherV1));
}

export function writeTeacherSettings(settings: TeacherSettings): void {
  writeJson(KEYS.teacher, settings);
}
