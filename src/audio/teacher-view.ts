// What the teacher screen shows that holds without a browser: the surahs of a juz, the
// lesson's ayahs, the clock, the choice labels and the loading percent.
import { twoDigits } from "../content/values";
import { globalAyahNumber, surahAyahs } from "../quran/mushaf-assembly";
import type { AyahRecord, MushafData, MushafProgress } from "../quran/mushaf-types";
import { countText, NOUNS } from "../ui/arabic";
import type { LessonAyah } from "./teacher-session";
import type { TeacherSettings } from "./teacher-settings";

/** Surah numbers with an ayah in the juz, ascending; all surahs of the set when none. */
export function juzSurahs(data: MushafData | null, juz: number): number[] {
  if (!data) return [];
  const found = new Set<number>();
  for (const list of Object.values(data.pages)) for (const a of list) if (a?.j === juz) found.add(a.s);
  if (found.size === 0) return data.surahs.filter(Boolean).map((s) => s.n);
  return [...found].sort((a, b) => a - b);
}

function toLesson(data: MushafData, list: readonly AyahRecord[]): LessonAyah[] {
  const out: LessonAyah[] = [];
  for (const a of list) {
    const g = globalAyahNumber(data, a.s, a.n);
    if (g !== undefined) out.push({ s: a.s, n: a.n, g, text: a.t });
  }
  return out;
}

export function lessonAyahs(data: MushafData | null, surah: number): LessonAyah[] {
  return data ? toLesson(data, surahAyahs(data, surah)) : [];
}

const byPlace = (a: AyahRecord, b: AyahRecord) => a.page - b.page || a.s - b.s || a.n - b.n;

/** The page a surah begins on in the set, 1 when it is not there. */
export function surahFirstPage(data: MushafData | null, surah: number): number {
  return data?.surahs.find((s) => s?.n === surah)?.page ?? 1;
}

/**
 * The ayahs the lesson walks: the chosen surah, some of its ayahs (from–to), a mushaf
 * page (across the surahs on it), or the whole chosen juz, in mushaf order.
 */
export function rangeAyahs(data: MushafData | null, settings: TeacherSettings): LessonAyah[] {
  if (!data) return [];
  const { range, surah } = settings;
  if (range === "ayahs") {
    const to = settings.to > 0 ? settings.to : Number.POSITIVE_INFINITY;
    const from = Math.min(settings.from, to);
    return lessonAyahs(data, surah).filter((a) => a.n >= from && a.n <= to);
  }
  if (range === "page") {
    const page = settings.page > 0 ? settings.page : surahFirstPage(data, surah);
    return toLesson(data, [...(data.pages[String(page)] ?? [])].sort(byPlace));
  }
  if (range === "juz") {
    const list = Object.values(data.pages).flatMap((ayahs) => ayahs.filter((a) => a.j === settings.juz));
    return toLesson(data, list.sort(byPlace));
  }
  return lessonAyahs(data, surah);
}

export function mushafSurahName(data: MushafData | null, surah: number): string {
  return data?.surahs.find((s) => s?.n === surah)?.name ?? "";
}

/** "الآيات 1–5 من سورة البقرة", "الصفحة 3", "الجزء 30 كاملًا"; empty for a whole surah. */
export function rangeLine(
  data: MushafData | null,
  settings: TeacherSettings,
  ayahs: readonly LessonAyah[],
): string {
  if (settings.range === "ayahs" && ayahs.length > 0)
    return `الآيات ${ayahs[0].n}–${ayahs[ayahs.length - 1].n} من سورة ${mushafSurahName(data, settings.surah)}`;
  if (settings.range === "page")
    return `الصفحة ${settings.page > 0 ? settings.page : surahFirstPage(data, settings.surah)}`;
  if (settings.range === "juz") return `الجزء ${settings.juz} كاملًا`;
  return "";
}

export const RANGE_LABELS = {
  surah: "السورة كاملة",
  ayahs: "آيات من السورة",
  page: "صفحة",
  juz: "الجزء كاملًا",
} as const;

export function blockLabel(n: number): string {
  return n === 0 ? "بلا تكرار للمقطع" : countText(n, NOUNS.time);
}

/** "MM:SS" with two-digit minutes; "—:—" while the length is not known. */
export function teacherClock(seconds: number, known = true): string {
  if (!known) return "—:—";
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${twoDigits(Math.floor(s / 60))}:${twoDigits(s % 60)}`;
}

export function repeatLabel(n: number): string {
  return countText(n, NOUNS.time);
}

export function pauseLabel(n: number): string {
  return n === 0 ? "بلا مهلة" : countText(n, NOUNS.second);
}

export function speedLabel(rate: number): string {
  return `${rate}×`;
}

/** done ÷ total as a whole percent; 0 without a total. */
export function loadPercent(progress: MushafProgress | null): number {
  if (!progress || !(progress.total > 0)) return 0;
  return Math.round((progress.done / progress.total) * 100);
}
