// The whole of a backup file held to the records' shapes before anything is written:
// the first field at fault is named ("bookmarks[3].page") and nothing else is looked at.
// The same check guards the records an account sends down.
import { emptyRecords, RECORD_NAMES, type UserRecords } from "./records";

export interface Fault {
  field: string;
  problem: string;
}

type Check = (value: unknown, path: string) => Fault | null;

const PAGE_COUNT = 604;
const SURAH_COUNT = 114;
const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;
/** Longest text of any field; a name, a dhikr with its note fits many times over. */
const MAX_TEXT = 5000;
/** Most entries of any list or map: far above what a screen makes (60 bookmarks, 400 days). */
const MAX_ENTRIES = 5000;

const fault = (field: string, problem: string): Fault => ({ field, problem });
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const text =
  (options: { nonEmpty?: boolean; pattern?: RegExp } = {}): Check =>
  (v, path) => {
    if (typeof v !== "string") return fault(path, "ليس نصًا");
    if (v.length > MAX_TEXT) return fault(path, "أطول من المسموح");
    if (options.nonEmpty && v === "") return fault(path, "فارغ");
    if (options.pattern && !options.pattern.test(v)) return fault(path, "ليس بالصيغة المتوقعة");
    return null;
  };

const int =
  (min: number, max = Number.MAX_SAFE_INTEGER): Check =>
  (v, path) => {
    if (typeof v !== "number" || !Number.isInteger(v)) return fault(path, "ليس عددًا صحيحًا");
    if (v < min || v > max) return fault(path, `خارج المدى ${min}–${max}`);
    return null;
  };

const bool: Check = (v, path) => (typeof v === "boolean" ? null : fault(path, "ليس صح/خطأ"));

const optional =
  (check: Check): Check =>
  (v, path) =>
    v === undefined ? null : check(v, path);

const nullable =
  (check: Check): Check =>
  (v, path) =>
    v === null ? null : check(v, path);

const list =
  (item: Check): Check =>
  (v, path) => {
    if (!Array.isArray(v)) return fault(path, "ليس قائمة");
    if (v.length > MAX_ENTRIES) return fault(path, "فيه عناصر أكثر من المسموح");
    for (let i = 0; i < v.length; i++) {
      const found = item(v[i], `${path}[${i}]`);
      if (found) return found;
    }
    return null;
  };

/** An object whose every key matches `key` and every value passes `value`. */
const map =
  (key: RegExp, value: Check): Check =>
  (v, path) => {
    if (!isObject(v)) return fault(path, "ليس كائنًا");
    const entries = Object.entries(v);
    if (entries.length > MAX_ENTRIES) return fault(path, "فيه عناصر أكثر من المسموح");
    for (const [k, inner] of entries) {
      if (!key.test(k) || k === "__proto__") return fault(`${path}.${k}`, "اسم حقل غير متوقع");
      const found = value(inner, `${path}.${k}`);
      if (found) return found;
    }
    return null;
  };

/** An object with these fields checked; others are let through (a later version's additions). */
const shape =
  (fields: Record<string, Check>): Check =>
  (v, path) => {
    if (!isObject(v)) return fault(path, "ليس كائنًا");
    for (const [name, check] of Object.entries(fields)) {
      const found = check(v[name], `${path}.${name}`);
      if (found) return found;
    }
    return null;
  };

/** A plain object of any fields, within the bounds: its own reader repairs its fields. */
const anyObject: Check = (v, path) => {
  if (!isObject(v)) return fault(path, "ليس كائنًا");
  return Object.keys(v).length > MAX_ENTRIES ? fault(path, "فيه عناصر أكثر من المسموح") : null;
};

const ID = /^[\w.:-]{1,120}$/;
const id = text({ nonEmpty: true, pattern: ID });
const time = int(0);
const page = int(1, PAGE_COUNT);
const spot = shape({ page, at: time });

const khatmahEntry = shape({
  id: text(),
  num: int(0),
  startPage: page,
  days: int(0),
  startedOn: text(),
  endedOn: text(),
  readCount: int(0),
  total: int(0),
  completed: bool,
});

const khatmahPlan = shape({
  id: id,
  num: int(0),
  startPage: page,
  startedOn: text(),
  read: map(/^\d{1,3}$/, text({ pattern: DATE_KEY })),
  lastPage: page,
});

const EMPTY = emptyRecords();

const CHECKS: Record<keyof UserRecords, Check> = {
  bookmarks: list(shape({ id, page, name: text(), at: time })),
  mushafLast: nullable(spot),
  mushafSpot: nullable(spot),
  reading: nullable(shape({ surah: int(1, SURAH_COUNT), surahName: text(), ayah: int(1, 286), at: time })),
  readDays: list(text({ pattern: DATE_KEY })),
  khatmah: nullable(shape({ current: nullable(khatmahPlan), history: list(khatmahEntry), num: int(0) })),
  tasbih: nullable(
    shape({
      selected: text(),
      counts: map(ID, int(0)),
      lifetime: int(0),
      todayTotal: int(0),
      day: text(),
    }),
  ),
  // The adhkar screens repair the other fields of their own entries when they read them.
  personalAdhkar: list(shape({ id, text: text(), category: optional(text()), count: optional(int(0)) })),
  personalCategories: list(shape({ id, title: text() })),
  personalTasbih: list(shape({ id, label: text(), target: optional(int(0, 100000)) })),
  personalHidden: list(text({ nonEmpty: true })),
  dayProgress: map(/^\d{4}-\d{2}-\d{2}\/[\w.:-]{1,120}$/, map(ID, int(0))),
  testSessions: list(shape({ at: time, label: text(), total: int(1), correct: int(0) })),
  testSurahs: map(
    /^(?:[1-9]|[1-9]\d|10\d|11[0-4])$/,
    shape({ asked: int(0), correct: int(0), weak: map(/^\d{1,3}$/, int(0)), last: time }),
  ),
  reminders: nullable(anyObject),
  settings: nullable(anyObject),
};

/** The first field of `records` at fault, under the name "records" leaves off. */
export function recordsFault(records: unknown): Fault | null {
  if (!isObject(records)) return fault("records", "ليس كائنًا");
  for (const name of RECORD_NAMES) {
    if (!Object.hasOwn(records, name)) return fault(name, "مفقود");
    const found = CHECKS[name](records[name], name);
    if (found) return found;
  }
  return null;
}

/**
 * A record as stored on this device, within its shape: entries of a list or a map that
 * fail are left out, any other record at fault reads as empty. What a device sends or
 * saves in a file therefore always passes the check on the other end.
 */
export function repairedRecord<N extends keyof UserRecords>(name: N, stored: unknown): UserRecords[N] {
  const check = CHECKS[name];
  if (stored !== undefined && check(stored, name) === null) return structuredClone(stored) as UserRecords[N];
  if (Array.isArray(EMPTY[name])) {
    const items = Array.isArray(stored) ? stored.filter((item) => check([item], name) === null) : [];
    return structuredClone(items) as UserRecords[N];
  }
  if (EMPTY[name] !== null && isObject(stored)) {
    const kept = Object.entries(stored).filter(([k, v]) => check({ [k]: v }, name) === null);
    return structuredClone(Object.fromEntries(kept)) as UserRecords[N];
  }
  return structuredClone(EMPTY[name]);
}

/** `records` once the whole of it passed: a copy with only the known records. */
export function checkedRecords(
  records: unknown,
): { ok: true; records: UserRecords } | { ok: false; fault: Fault } {
  const found = recordsFault(records);
  if (found) return { ok: false, fault: found };
  const source = records as Record<string, unknown>;
  const out = {} as Record<string, unknown>;
  for (const name of RECORD_NAMES) out[name] = structuredClone(source[name]);
  return { ok: true, records: out as unknown as UserRecords };
}
