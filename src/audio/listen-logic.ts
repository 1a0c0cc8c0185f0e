// Rules of the listening screen that hold without a browser: the surah it opens on,
// moving between surahs, the clock and size texts, the download progress line.

import { KEYS } from "../content/keys";
import { readJson, writeJson } from "../content/storage";
import { twoDigits } from "../content/values";
import { formatBytes, surahInfo } from "../quran/surahs";
import { pad3 } from "./sources";

const FIRST_SURAH = 1;
export const LAST_SURAH = 114;

/** The surah chosen at opening: the last listened one, else 1. */
export function readLastListened(): number {
  const stored = readJson<unknown>(KEYS.listenLast);
  const surah = stored && typeof stored === "object" ? Number((stored as { surah?: unknown }).surah) : NaN;
  return Number.isInteger(surah) && surah >= FIRST_SURAH && surah <= LAST_SURAH ? surah : FIRST_SURAH;
}

export function writeLastListened(surah: number, reciter: string): void {
  writeJson(KEYS.listenLast, { surah, reciter });
}

/** The surah moved by `delta`, kept within 1 to 114 (so 114 + 1 is 114 again). */
export function moveSurah(current: number, delta: number): number {
  return Math.min(LAST_SURAH, Math.max(FIRST_SURAH, current + delta));
}

/** Whole minutes, ":" and two-digit seconds; negative or missing values count as 0. */
export function clockText(seconds: number | null | undefined): string {
  const s = typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(s / 60)}:${twoDigits(s % 60)}`;
}

export function surahName(n: number): string {
  return surahInfo(n)?.name ?? String(n);
}

/** The file name of a surah saved to the device: "002-البقرة.mp3". */
export function saveFileName(n: number): string {
  return `${pad3(n)}-${surahName(n)}.mp3`;
}

export interface ListenProgress {
  mode: "single" | "all";
  /** The surah of a single download. */
  n: number;
  done: number;
  total: number;
  bytes: number;
  current: number;
  /** The announced size of a single file, else 0. */
  totalBytes: number;
}

/** Share of the bar, 0 to 100; a single download's bar stays empty (0 of 1 done). */
export function progressPercent(p: Pick<ListenProgress, "done" | "total">): number {
  if (!(p.total > 0)) return 0;
  return Math.min(100, Math.max(0, (p.done / p.total) * 100));
}

export function progressLine(p: ListenProgress): string {
  if (p.mode === "all") {
    return `جارٍ التنزيل: ${p.done}/${p.total} • ${formatBytes(p.bytes)} — سورة ${surahName(p.current)}`;
  }
  const of = p.totalBytes > 0 ? ` من ${formatBytes(p.totalBytes)}` : "";
  return `جارٍ تنزيل سورة ${surahName(p.n)} — ${formatBytes(p.bytes)}${of}`;
}

export function savedLine(count: number, reciterName: string, bytes: number): string {
  return `${count} من 114 سورة محفوظة لـ${reciterName} • ${formatBytes(bytes)}`;
}

export const LISTEN_TEXTS = {
  playFailed: "تعذّر تشغيل التلاوة — تحقق من الاتصال أو نزّل السورة أولًا للاستماع دون إنترنت",
  allSourcesFailed: "تنبيه: تعذّر تحميل ملف التلاوة من الشبكة",
  resumeFailed: "تعذّر التشغيل",
  saveFailed: "تعذّر حفظ الملف على الجهاز",
  clearConfirm: "حذف كل التلاوات المحفوظة على الجهاز؟",
} as const;
