// The tasbih counter's rules: its stored record (with the older v1 key as a one-time
// fallback), a tap, the restart after the target, the daily and lifetime totals, and
// the checks of the custom phrase editor.
import { KEYS } from "../content/keys";
import { isPlainObject } from "../content/overlay";
import type { TasbihPhrase } from "../content/settings";
import { readJson, writeJson } from "../content/storage";
import { visibleText } from "./personal";
import { builtInPhrases } from "./tasbih-data";

export interface TasbihRecord {
  selected: string;
  /** Phrase id to its current count. */
  counts: Record<string, number>;
  lifetime: number;
  todayTotal: number;
  /** Date key of the day the record was last written. */
  day: string;
}

interface Phrase {
  id: string;
  label: string;
  target: number;
  custom: boolean;
}

const DEFAULT_PHRASE = builtInPhrases[0].id;
export const DEFAULT_TARGET = 33;
export const MAX_TARGET = 100000;

/** Vibration of an ordinary tap and of the tap that reaches the target, in ms. */
export const TAP_PULSE = 10;
export const TARGET_PATTERN: readonly number[] = [16, 50, 26];
/** The circle's press effect. */
export const PRESS_MS = 220;

export const LABEL_ERROR = "اكتب نص التسبيحة (حرفان على الأقل)";
/** Longest phrase, in characters: a long tasbih fits several times over. */
const MAX_LABEL = 200;
export const LONG_LABEL_ERROR = "نص التسبيحة أطول من 200 حرف — اختصره";

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0;

/**
 * The stored record (v2, else v1) read over the defaults for `today`: the day's total
 * survives only when the stored day is today. Damaged fields take their defaults.
 */
export function readTasbihRecord(v2: unknown, v1: unknown, today: string): TasbihRecord {
  const stored = isPlainObject(v2) ? v2 : isPlainObject(v1) ? v1 : {};
  const counts: Record<string, number> = {};
  if (isPlainObject(stored.counts)) {
    for (const [id, value] of Object.entries(stored.counts)) {
      if (id !== "__proto__" && isCount(value)) counts[id] = Math.floor(value);
    }
  }
  const sameDay = stored.day === today;
  return {
    selected:
      typeof stored.selected === "string" && stored.selected !== "" ? stored.selected : DEFAULT_PHRASE,
    counts,
    lifetime: isCount(stored.lifetime) ? Math.floor(stored.lifetime) : 0,
    todayTotal: sameDay && isCount(stored.todayTotal) ? Math.floor(stored.todayTotal) : 0,
    day: today,
  };
}

/** The stored v2 record read for `today`; the v1 record is read only while no v2 one exists. */
export function checkTasbih(stored: unknown, today: string): TasbihRecord {
  return readTasbihRecord(stored, isPlainObject(stored) ? undefined : readJson(KEYS.tasbihV1), today);
}

export function loadTasbih(today: string): TasbihRecord {
  return checkTasbih(readJson(KEYS.tasbih), today);
}

/**
 * The record as of `today`: a record last written on another day keeps its counts and
 * lifetime, but its day's total starts again at 0 (a screen left open past midnight).
 */
export function onDay(record: TasbihRecord, today: string): TasbihRecord {
  return record.day === today ? record : { ...record, todayTotal: 0, day: today };
}

/** Writes the whole record under the v2 key, as of `today`; the v1 key is left in place. */
export function storeTasbih(record: TasbihRecord, today: string): void {
  writeJson(KEYS.tasbih, onDay(record, today));
}

/** A target read as a number: 33 when it is 0 or not a number, then whole and within 1 to 100000. */
export function clampTarget(value: unknown): number {
  const n = typeof value === "number" ? value : Number(typeof value === "string" ? value.trim() : NaN);
  if (!Number.isFinite(n) || n === 0) return DEFAULT_TARGET;
  return Math.min(MAX_TARGET, Math.max(1, Math.round(n)));
}

/**
 * What "حفظ التسبيحة" will make of the typed target, said before it is saved: "" when it
 * is kept as typed, else the target it becomes and why.
 */
export function targetNote(typed: string): string {
  const n = Number(typed.trim());
  const saved = clampTarget(typed);
  if (typed.trim() === "" || !Number.isFinite(n) || n === 0) return `بلا هدف — سيُحفظ الهدف ${saved}`;
  if (n < 1) return `أقل هدف 1 — سيُحفظ ${saved}`;
  if (n > MAX_TARGET) return `أكبر هدف ${MAX_TARGET} — سيُحفظ ${saved}`;
  if (saved !== n) return `الهدف يكون عددًا صحيحًا — سيُحفظ ${saved}`;
  return "";
}

/** The user's phrases from the settings, entries the screen could not show left out. */
export function checkedPhrases(raw: readonly unknown[]): TasbihPhrase[] {
  const out: TasbihPhrase[] = [];
  for (const entry of raw) {
    if (!isPlainObject(entry) || typeof entry.id !== "string" || typeof entry.label !== "string") continue;
    out.push({ id: entry.id, label: entry.label, target: clampTarget(entry.target) });
  }
  return out;
}

/** The built-in phrases, then the user's. */
export function phraseList(custom: readonly TasbihPhrase[]): Phrase[] {
  return [
    ...builtInPhrases.map((phrase) => ({ ...phrase, custom: false })),
    ...custom.map((phrase) => ({ id: phrase.id, label: phrase.label, target: phrase.target, custom: true })),
  ];
}

/** The selected phrase; the first built-in one when none has that id (a deleted phrase). */
export function currentPhrase(record: TasbihRecord, phrases: readonly Phrase[]): Phrase {
  return phrases.find((phrase) => phrase.id === record.selected) ?? phrases[0];
}

export function countOf(record: TasbihRecord, id: string): number {
  return record.counts[id] ?? 0;
}

interface TapResult {
  record: TasbihRecord;
  /** The new count equals the target. */
  reachedTarget: boolean;
}

/**
 * One tap on the circle: the count rises, or starts again at 1 once the target was
 * reached; both totals rise on every tap, and a tap on a new day starts the day's total.
 */
export function tap(record: TasbihRecord, phrase: Phrase, today: string): TapResult {
  const count = countOf(record, phrase.id);
  const next = count >= phrase.target ? 1 : count + 1;
  return {
    record: {
      ...record,
      selected: phrase.id,
      counts: { ...record.counts, [phrase.id]: next },
      lifetime: record.lifetime + 1,
      todayTotal: record.day === today ? record.todayTotal + 1 : 1,
      day: today,
    },
    reachedTarget: next === phrase.target,
  };
}

/** "تصفير العداد": the phrase's count goes; the totals stay. */
export function resetCount(record: TasbihRecord, id: string): TasbihRecord {
  const { [id]: _removed, ...counts } = record.counts;
  return { ...record, counts };
}

/**
 * "تراجع" after "تصفير العداد": the count reset comes back on top of the taps made since,
 * no higher than the phrase's target.
 */
export function restoreCount(record: TasbihRecord, id: string, count: number, target: number): TasbihRecord {
  const restored = Math.min(Math.max(1, target), countOf(record, id) + count);
  return { ...record, counts: { ...record.counts, [id]: restored } };
}

/** The ring's filled share. */
export function ringFraction(count: number, target: number): number {
  return Math.min(1, count / Math.max(1, target));
}

// ---------------------------------------------------------------------------------------
// The phrase editor

export interface PhraseForm {
  label: string;
  /** As typed in the number field. */
  target: string;
}

type SavedPhrase = { ok: true; custom: TasbihPhrase[]; phrase: TasbihPhrase } | { ok: false; error: string };

/** Saves the editor's phrase: replaced in place when `editingId` names one, else appended. */
export function savePhrase(
  custom: readonly TasbihPhrase[],
  form: PhraseForm,
  editingId: string | null,
  now: number,
): SavedPhrase {
  const label = form.label.trim();
  const target = clampTarget(form.target);
  const length = Array.from(label).length;
  // Zero-width characters count for nothing: they would save a phrase no one can see.
  if (Array.from(visibleText(label)).length < 2) return { ok: false, error: LABEL_ERROR };
  if (length > MAX_LABEL) return { ok: false, error: LONG_LABEL_ERROR };
  const at = editingId ? custom.findIndex((phrase) => phrase.id === editingId) : -1;
  if (at >= 0) {
    const phrase = { id: custom[at].id, label, target };
    return { ok: true, phrase, custom: custom.map((entry, index) => (index === at ? phrase : entry)) };
  }
  const taken = new Set(custom.map((phrase) => phrase.id));
  let stamp = now;
  while (taken.has(`ct_${stamp}`)) stamp += 1;
  const phrase = { id: `ct_${stamp}`, label, target };
  return { ok: true, phrase, custom: [...custom, phrase] };
}

/** Deletes a custom phrase and its count; the first built-in phrase becomes current when it was. */
export function deletePhrase(
  custom: readonly TasbihPhrase[],
  record: TasbihRecord,
  id: string,
): { custom: TasbihPhrase[]; record: TasbihRecord } {
  const next = resetCount(record, id);
  return {
    custom: custom.filter((phrase) => phrase.id !== id),
    record: next.selected === id ? { ...next, selected: DEFAULT_PHRASE } : next,
  };
}
