// The reading log: the last saved reading position and the days with reading,
// from which the streak of consecutive days is counted.
import { KEYS } from "../content/keys";
import { updateShared } from "../content/shared-record";
import { dateKey, readJson, writeJson } from "../content/storage";
import { countText, NOUNS } from "../ui/arabic";

type ReadingPosition = { surah: number; surahName: string; ayah: number; at: number };

/**
 * Caps the saved list, and with it the longest streak that can be counted from it.
 */
const MAX_DAYS = 400;

/**
 * Checks only the surah and ayah numbers. A missing name or time does not reject the record, since
 * lastReadingPosition fills in "" and 0.
 */
function isPosition(v: unknown): v is ReadingPosition {
  if (!v || typeof v !== "object") return false;
  const r = v as Record<string, unknown>;
  return (
    Number.isInteger(r.surah) &&
    (r.surah as number) >= 1 &&
    (r.surah as number) <= 114 &&
    Number.isInteger(r.ayah) &&
    (r.ayah as number) >= 1
  );
}

export function lastReadingPosition(): ReadingPosition | undefined {
  const stored = readJson<unknown>(KEYS.reading);
  if (!isPosition(stored)) return undefined;
  const r = stored as ReadingPosition;
  return {
    surah: r.surah,
    surahName: typeof r.surahName === "string" ? r.surahName : "",
    ayah: r.ayah,
    at: typeof r.at === "number" ? r.at : 0,
  };
}

function checkDays(stored: unknown): string[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter((d): d is string => typeof d === "string" && /^\d{4}-\d{2}-\d{2}$/.test(d));
}

function readDays(): string[] {
  return checkDays(readJson<unknown>(KEYS.readDays, []));
}

/**
 * Adds today to the days read, as a change of the stored list under its lock: a day
 * marked in another window at the same time is kept beside this one.
 */
export function markReadToday(now: Date = new Date()): void {
  const today = dateKey(now);
  if (readDays().includes(today)) return;
  void updateShared(KEYS.readDays, checkDays, (days) =>
    days.includes(today) ? days : [...new Set([...days, today])].sort().slice(-MAX_DAYS),
  );
}

/** The streak as a line: "3 أيام من القراءة المتتابعة", "يوم واحد من القراءة المتتابعة". */
export function streakText(days: number): string {
  return `${countText(days, NOUNS.day)} من القراءة المتتابعة`;
}

export function saveReadingPosition(
  surah: number,
  surahName: string,
  ayah: number,
  now: Date = new Date(),
): ReadingPosition {
  const record: ReadingPosition = { surah, surahName, ayah, at: now.getTime() };
  writeJson(KEYS.reading, record);
  markReadToday(now);
  return record;
}

/**
 * Day 0 rolls back into the month before, so 1 March gives the last day of February.
 */
function previousDay(date: Date): Date {
  // Step by calendar day, not by 24 hours, so daylight-saving days count once.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1, 12);
}

export function readingStreak(now: Date = new Date()): number {
  const days = new Set(readDays());
  let cursor = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
  // A day without reading so far does not break the streak: with Monday and Tuesday read,
  // Wednesday still gives 2, and Thursday gives 0.
  if (!days.has(dateKey(cursor))) {
    cursor = previousDay(cursor);
    if (!days.has(dateKey(cursor))) return 0;
  }
  let streak = 0;
  while (days.has(dateKey(cursor))) {
    streak++;
    cursor = previousDay(cursor);
  }
  return streak;
}
