// The day's adhkar progress: one record per category and local calendar day, mapping an
// item id to the number of times it was said today. The date is part of the key, so a
// new day starts empty and yesterday's record stays untouched in the store.
import { keyFor } from "../content/keys";
import { isPlainObject } from "../content/overlay";
import { dateKey, readJson, writeJson } from "../content/storage";

export type DayProgress = Record<string, number>;

/** What a counter needs of an item. */
interface CountedItem {
  id: string;
  text: string;
  count: number;
}

/** Vibration of an ordinary tap and of the tap that completes an item, in ms. */
export const TAP_PULSE = 12;
export const COMPLETE_PATTERN: readonly number[] = [18, 60, 24];

/** How long after a completing tap the view moves on, and how long the message stays. */
export const SCROLL_DELAY_MS = 80;
export const MESSAGE_MS = 2600;

export const ALL_DONE_TEXT = "أتممت أذكار هذا القسم اليوم، تقبّل الله منك";

export function progressKey(categoryId: string, date: Date = new Date()): string {
  return keyFor.adhkarDay(dateKey(date), categoryId);
}

/** A stored record with its shape checked: entries that are not counts are dropped. */
export function checkProgress(stored: unknown): DayProgress {
  const out: DayProgress = {};
  if (!isPlainObject(stored)) return out;
  for (const [id, value] of Object.entries(stored)) {
    if (id === "__proto__") continue;
    if (typeof value === "number" && Number.isFinite(value) && value > 0) out[id] = Math.floor(value);
  }
  return out;
}

export function loadProgress(categoryId: string, date: Date = new Date()): DayProgress {
  return checkProgress(readJson(progressKey(categoryId, date)));
}

export function storeProgress(categoryId: string, progress: DayProgress, date: Date = new Date()): void {
  writeJson(progressKey(categoryId, date), progress);
}

/** The times an item must be said: a count that is not a whole number of at least 1 counts 1. */
export function targetOf(item: { count: number }): number {
  const count = Math.floor(item.count);
  return Number.isFinite(count) && count >= 1 ? count : 1;
}

export function doneOf(progress: DayProgress, id: string): number {
  const done = progress[id];
  return typeof done === "number" && done > 0 ? done : 0;
}

export function isComplete(item: { id: string; count: number }, progress: DayProgress): boolean {
  return doneOf(progress, item.id) >= targetOf(item);
}

interface CountResult {
  progress: DayProgress;
  /** This tap completed the item. */
  completed: boolean;
}

/** One tap on an item's counter; null when the item is already complete. */
export function countOnce(progress: DayProgress, item: { id: string; count: number }): CountResult | null {
  if (isComplete(item, progress)) return null;
  const done = doneOf(progress, item.id) + 1;
  return { progress: { ...progress, [item.id]: done }, completed: done >= targetOf(item) };
}

/**
 * One tap as a change of the stored record (written under the record's lock, where
 * another window may have counted since): a tap on an item already complete changes nothing.
 */
export function countChange(item: { id: string; count: number }): (progress: DayProgress) => DayProgress {
  return (progress) => countOnce(progress, item)?.progress ?? progress;
}

/**
 * "تراجع" after the day's progress was wiped: the counts wiped come back on top of what
 * was said since, each bounded by its item's target (an item unknown to the screen keeps
 * its count as it was).
 */
export function restoreProgress(
  progress: DayProgress,
  wiped: DayProgress,
  targets: ReadonlyMap<string, number>,
): DayProgress {
  const out: DayProgress = { ...progress };
  for (const [id, count] of Object.entries(wiped)) {
    const sum = doneOf(progress, id) + count;
    const target = targets.get(id);
    out[id] = target === undefined ? sum : Math.min(target, sum);
  }
  return out;
}

export function resetItem(progress: DayProgress, id: string): DayProgress {
  const { [id]: _removed, ...rest } = progress;
  return rest;
}

/**
 * The first item after `id` in the list that is not complete; when every later one is
 * done but an earlier one is still open, that earlier one (from the top), so the
 * all-done line is only ever said of a category that is really done.
 */
export function nextOpenAfter<T extends CountedItem>(items: readonly T[], progress: DayProgress, id: string) {
  const at = items.findIndex((item) => item.id === id);
  if (at < 0) return undefined;
  const open = (item: T) => !isComplete(item, progress);
  return items.slice(at + 1).find(open) ?? items.slice(0, at).find(open);
}

/** The message after a completing tap: the next open item's opening words, or the all-done line. */
export function passingMessage(next: CountedItem | undefined): string {
  if (!next) return ALL_DONE_TEXT;
  return `تم بحمد الله — إلى الذكر التالي: ${Array.from(next.text).slice(0, 26).join("")}…`;
}

interface ProgressSummary {
  done: number;
  total: number;
  /** 0 to 1; 0 when there are no items. */
  fraction: number;
}

export function summarize(items: readonly { id: string; count: number }[], progress: DayProgress) {
  const done = items.filter((item) => isComplete(item, progress)).length;
  const total = items.length;
  return { done, total, fraction: total > 0 ? done / total : 0 } satisfies ProgressSummary;
}

/** A text cut to `max` characters, with "…" when it was longer. */
export function cutText(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, max).join("")}…` : text;
}
