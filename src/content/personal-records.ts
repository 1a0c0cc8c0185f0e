// What the user made (own adhkar, own categories, tasbih phrases, hidden items), each
// list in a record of its own. Each is read and repaired by itself, so a damaged record
// loses nothing of the others nor of the preferences. These lists once lived inside the
// settings record; a list whose own record was never written is taken from there once.
import { KEYS } from "./keys";
import { isPlainObject } from "./overlay";
import { plainStore, writeJson } from "./storage";

/** The record of each list, by its field of the User settings. */
export const PERSONAL_KEYS = {
  custom: KEYS.personalAdhkar,
  customCats: KEYS.personalCategories,
  customTasbih: KEYS.personalTasbih,
  hidden: KEYS.personalHidden,
} as const;

export type PersonalField = keyof typeof PERSONAL_KEYS;

export const PERSONAL_FIELDS = Object.keys(PERSONAL_KEYS) as PersonalField[];

/** Hidden ids are texts; the other lists hold records whose fields their screens check. */
function entriesOf(field: PersonalField, list: unknown[]): unknown[] {
  return field === "hidden" ? list.filter((id) => typeof id === "string") : list.filter(isPlainObject);
}

type StoredList =
  /** The list's own record holds a list. */
  | { from: "own"; list: unknown[] }
  /** No usable own record: the list of the old settings record, to be moved. */
  | { from: "legacy"; list: unknown[] }
  | { from: "none"; list: unknown[] };

/**
 * One list as stored: its own record when that holds a list; otherwise (absent, not
 * JSON, not a list) the same field of the old settings record, when that holds one.
 */
function readPersonalList(field: PersonalField, ownText: string | null, legacy: unknown): StoredList {
  if (ownText !== null) {
    try {
      const parsed: unknown = JSON.parse(ownText);
      if (Array.isArray(parsed)) return { from: "own", list: entriesOf(field, parsed) };
    } catch {
      // Damaged: as if absent, below.
    }
  }
  const old = isPlainObject(legacy) ? legacy[field] : undefined;
  if (Array.isArray(old)) return { from: "legacy", list: entriesOf(field, old) };
  return { from: "none", list: [] };
}

/** Every list from the store, each moved out of the old settings record on first reading. */
export function loadPersonalLists(legacy: unknown): Record<PersonalField, unknown[]> {
  const out = {} as Record<PersonalField, unknown[]>;
  for (const field of PERSONAL_FIELDS) {
    const stored = readPersonalList(field, plainStore.get(PERSONAL_KEYS[field]), legacy);
    if (stored.from === "legacy" && stored.list.length > 0) writeJson(PERSONAL_KEYS[field], stored.list);
    out[field] = stored.list;
  }
  return out;
}

/** Writes one list to its own record; false when the store refused it. */
export function storePersonalList(field: PersonalField, list: readonly unknown[]): boolean {
  return writeJson(PERSONAL_KEYS[field], list);
}

/** True while the list has no record of its own yet (its first write was refused). */
export function lacksOwnRecord(field: PersonalField): boolean {
  return plainStore.get(PERSONAL_KEYS[field]) === null;
}
