// The user's records as this device stores them: read into one whole, each record
// repaired into its shape, and written back record by record through the shared-record
// lock (content/shared-record.ts), so a counter another window is tapping at the same
// moment is merged with, never written over.
import { KEYS, keyFor } from "../content/keys";
import { PERSONAL_KEYS } from "../content/personal-records";
import { updateShared } from "../content/shared-record";
import { dateKey, readLatestJson, writeJson } from "../content/storage";
import { repairedRecord } from "./backup-check";
import { type MergeOptions, mergeRecords } from "./merge";
import { emptyRecords, RECORD_NAMES, type RecordName, type UserRecords } from "./records";

const SURAH_COUNT = 114;
const PROGRESS_KEY = /^nuvra\.adhkar\.(\d{4}-\d{2}-\d{2})\.(.+)$/;
const SETTINGS_LISTS = new Set(["custom", "customCats", "customTasbih", "hidden"]);

/** Records kept under one key of the key-value store each. */
const SINGLE_KEYS: Partial<Record<RecordName, string>> = {
  bookmarks: KEYS.bookmarks,
  mushafLast: KEYS.mushafLast,
  mushafSpot: KEYS.mushafSpot,
  reading: KEYS.reading,
  readDays: KEYS.readDays,
  khatmah: KEYS.khatmah,
  tasbih: KEYS.tasbih,
  personalAdhkar: PERSONAL_KEYS.custom,
  personalCategories: PERSONAL_KEYS.customCats,
  personalTasbih: PERSONAL_KEYS.customTasbih,
  personalHidden: PERSONAL_KEYS.hidden,
  testSessions: KEYS.tasmeeSessions,
  reminders: KEYS.reminders,
  settings: KEYS.settings,
};

/** Every key of the key-value store; none when the store cannot be read. */
function storedKeys(): string[] {
  try {
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  } catch {
    return [];
  }
}

/** The preferences without the lists that live in records of their own. */
function preferencesOf(stored: unknown): Record<string, unknown> | null {
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return null;
  return Object.fromEntries(Object.entries(stored).filter(([k]) => !SETTINGS_LISTS.has(k)));
}

/** One record as stored (before its repair). */
function storedRecord(name: RecordName): unknown {
  if (name === "dayProgress") {
    const out: Record<string, unknown> = {};
    for (const key of storedKeys()) {
      const match = PROGRESS_KEY.exec(key);
      if (match) out[`${match[1]}/${match[2]}`] = readLatestJson(key);
    }
    return out;
  }
  if (name === "testSurahs") {
    const out: Record<string, unknown> = {};
    for (let n = 1; n <= SURAH_COUNT; n++) {
      const stored = readLatestJson(keyFor.tasmeeSurah(n));
      if (stored !== undefined) out[n] = stored;
    }
    return out;
  }
  const key = SINGLE_KEYS[name] as string;
  const stored = readLatestJson(key);
  if (name === "settings") return preferencesOf(stored);
  if (
    name === "personalAdhkar" ||
    name === "personalCategories" ||
    name === "personalTasbih" ||
    name === "personalHidden"
  ) {
    // A list not yet moved out of the old settings record is still the user's.
    if (stored !== undefined) return stored;
    const legacy = readLatestJson(KEYS.settings) as Record<string, unknown> | undefined;
    const field = Object.entries(PERSONAL_KEYS).find(([, k]) => k === key)?.[0] ?? "";
    return legacy && typeof legacy === "object" ? legacy[field] : undefined;
  }
  return stored ?? null;
}

/** Every record of the user's own on this device, each within its shape. */
export function readLocalRecords(): UserRecords {
  const out = emptyRecords() as unknown as Record<string, unknown>;
  for (const name of RECORD_NAMES) out[name] = repairedRecord(name, storedRecord(name));
  return out as unknown as UserRecords;
}

const anyValue = (stored: unknown) => stored;

/** The stored keys of one record and the value each takes from `value`. */
function keyedValues(
  name: RecordName,
  value: UserRecords[RecordName],
  present: UserRecords,
): [string, unknown][] {
  if (name === "dayProgress") {
    const next = value as UserRecords["dayProgress"];
    // A day the new record lacks is emptied (an undo takes back what a restore added).
    const keys = new Set([...Object.keys(present.dayProgress), ...Object.keys(next)]);
    return [...keys].map((k) => {
      const [day, category] = [k.slice(0, 10), k.slice(11)];
      return [keyFor.adhkarDay(day, category), next[k] ?? {}];
    });
  }
  if (name === "testSurahs") {
    const next = value as UserRecords["testSurahs"];
    const keys = new Set([...Object.keys(present.testSurahs), ...Object.keys(next)]);
    return [...keys].map((n) => [
      keyFor.tasmeeSurah(Number(n)),
      next[n] ?? { asked: 0, correct: 0, weak: {}, last: 0 },
    ]);
  }
  if (name === "settings") {
    // The lists that still live in the old settings record stay there.
    const stored = readLatestJson(KEYS.settings);
    const lists = typeof stored === "object" && stored !== null ? stored : {};
    const kept = Object.fromEntries(Object.entries(lists).filter(([k]) => SETTINGS_LISTS.has(k)));
    return [
      [KEYS.settings, value === null ? (Object.keys(kept).length ? kept : null) : { ...kept, ...value }],
    ];
  }
  return [[SINGLE_KEYS[name] as string, value]];
}

/** Writes the records that differ from what is stored; answers once every write is in. */
async function writeRecords(
  next: (name: RecordName, present: UserRecords) => UserRecords[RecordName] | undefined,
) {
  const present = readLocalRecords();
  const writes: Promise<unknown>[] = [];
  for (const name of RECORD_NAMES) {
    const value = next(name, present);
    if (value === undefined) continue;
    // A record that was absent is written as null, which every reader takes as none.
    for (const [key, stored] of keyedValues(name, value, present))
      writes.push(updateShared(key, anyValue, () => stored));
  }
  await Promise.all(writes);
}

/**
 * Merges `theirs` into each stored record, the merge run again on the record as stored
 * when its lock is held (a tap between reading and writing is kept).
 */
export async function mergeIntoLocal(theirs: UserRecords, options: MergeOptions): Promise<void> {
  const present = readLocalRecords();
  const merged = mergeRecords(present, theirs, options);
  const writes: Promise<unknown>[] = [];
  for (const name of RECORD_NAMES) {
    if (JSON.stringify(merged[name]) === JSON.stringify(present[name])) continue;
    if (name === "dayProgress" || name === "testSurahs" || name === "settings") {
      for (const [key, stored] of keyedValues(name, merged[name], present)) {
        if (stored === null) continue;
        writes.push(
          updateShared(key, anyValue, (now) => {
            if (name !== "dayProgress") return stored;
            // Counts said while the restore ran are kept: the larger of each.
            const counts = { ...(stored as Record<string, number>) };
            if (now && typeof now === "object") {
              for (const [id, n] of Object.entries(now as Record<string, unknown>)) {
                if (typeof n === "number" && n > (counts[id] ?? 0)) counts[id] = n;
              }
            }
            return counts;
          }),
        );
      }
      continue;
    }
    const key = SINGLE_KEYS[name] as string;
    writes.push(
      updateShared(key, anyValue, (now) => {
        const mine = { ...emptyRecords(), [name]: repairedRecord(name, now) } as UserRecords;
        const one = { ...emptyRecords(), [name]: theirs[name] } as UserRecords;
        return mergeRecords(mine, one, options)[name];
      }),
    );
  }
  await Promise.all(writes);
}

/** Replaces every record with `records` (an undo of a restore brings the state back whole). */
export function replaceLocal(records: UserRecords): Promise<void> {
  return writeRecords((name) => records[name]);
}

// ---------------------------------------------------------------------------------------
// The state a restore replaced

export interface PreviousRecords {
  at: number;
  records: UserRecords;
}

/** Keeps the records as they are now; false when the store would not hold them. */
export function keepPrevious(now: number): boolean {
  return writeJson(KEYS.syncPrevious, { at: now, records: readLocalRecords() });
}

export function readPrevious(): PreviousRecords | null {
  const stored = readLatestJson(KEYS.syncPrevious) as { at?: unknown; records?: unknown } | undefined;
  if (!stored || typeof stored !== "object" || typeof stored.at !== "number") return null;
  const records = emptyRecords() as unknown as Record<string, unknown>;
  const source = (stored.records ?? {}) as Record<string, unknown>;
  for (const name of RECORD_NAMES) records[name] = repairedRecord(name, source[name]);
  return { at: stored.at, records: records as unknown as UserRecords };
}

export const todayKey = () => dateKey();
