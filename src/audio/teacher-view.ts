// What the teacher screen shows that holds without a browser: the surahs of a juz, the
// lesson's ayahs, the clock, the choice labels and the loading percent.
import { globalAyahNumber, surahAyahs } from "../quran/mushaf-assembly";
import type { MushafData, MushafProgress } from "../quran/mushaf-types";
import type { LessonAyah } from "./teacher-session";

/** Surah numbers with an ayah in the juz, ascending; all surahs of the set when none. */
export function juzSurahs(data: MushafData | null, juz: number): number[] {
  if (!data) return [];
  const found = new Set<number>();
  for (const list of Object.values(data.pages)) for (const a of list) if (a.j === juz) found.add(a.s);
  if (found.size === 0) return data.surahs.map((s) => s.n);
  return [...found].sort((a, b) => a - b);
}

export function lessonAyahs(data: MushafData | null, surah: number): LessonAyah[] {
  if (!data) return [];
  const out: LessonAyah[] = [];
  for (const a of surahAyahs(data, surah)) {
    const g = globalAyahNumber(data, surah, a.n);
    if (g !== undefined) out.push({ n: a.n, g, text: a.t });
  }
  return out;
}

export function mushafSurahName(data: MushafData | null, surah: number): string {
  return data?.surahs.find((s) => s.n === surah)?.name ?? "";
}

const two = (n: number) => String(n).padStart(2, "0");

/** "MM:SS" with two-digit minutes; "—:—" while the length is not known. */
export function teacherClock(seconds: number, known = true): string {
  if (!known) return "—:—";
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

export function repeatLabel(n: number): string {
  return `${n} مرة`;
}

export function pauseLabel(n: number): string {
  return n === 0 ? "بلا مهلة" : `${n} ثانية`;
}

export function speedLabel(rate: number): string {
  return `${rate}×`;
}

/** done ÷ total as a whole percent; 0 without a total. */
export function loadPercent(progress: MushafProgress | null): number {
  if (!progress || !(progress.total > 0)) return 0;
  return Math.round((progress.done / progress.total) * 100);
}
