// Two sets of the user's records made one, the same way for a restored file and for an
// account's records: lists of things made (bookmarks, personal adhkar) are the union by
// id; counters take the larger; the khatmah history is kept entry by entry, by date;
// the preferences (settings, reminders) are the other side's only when the user agreed.
// Nothing either side made is dropped.
import { canonicalJson } from "./backup-file";
import {
  ASKED_RECORDS,
  type KhatmahHistoryEntry,
  type KhatmahPlan,
  type KhatmahRecord,
  RECORD_LABELS,
  RECORD_NAMES,
  type RecordName,
  type Spot,
  type SurahTestHistory,
  type TasbihTotals,
  type UserRecords,
} from "./records";

/** The khatmah history the khatmah screen keeps. */
const KHATMAH_HISTORY = 30;
const TEST_SESSIONS = 30;
const READ_DAYS = 400;

/** The union of two lists by `key`; an entry on both sides keeps this side's. */
function unionBy<T>(mine: readonly T[], theirs: readonly T[], key: (item: T) => string): T[] {
  const seen = new Set(mine.map(key));
  return [...mine, ...theirs.filter((item) => !seen.has(key(item)))];
}

const later = <T extends { at: number }>(a: T | null, b: T | null): T | null =>
  !a ? b : !b ? a : b.at > a.at ? b : a;

function maxCounts(a: Record<string, number>, b: Record<string, number>): Record<string, number> {
  const out: Record<string, number> = { ...a };
  for (const [k, v] of Object.entries(b)) out[k] = Math.max(out[k] ?? 0, v);
  return out;
}

function mergeTasbih(a: TasbihTotals | null, b: TasbihTotals | null): TasbihTotals | null {
  if (!a || !b) return a ?? b;
  const day = [a.day, b.day].sort()[1];
  const today = (t: TasbihTotals) => (t.day === day ? t.todayTotal : 0);
  return {
    selected: a.selected,
    counts: maxCounts(a.counts, b.counts),
    lifetime: Math.max(a.lifetime, b.lifetime),
    todayTotal: Math.max(today(a), today(b)),
    day,
  };
}

/** A plan that is no longer current, kept in the history beside the finished ones. */
function asHistory(plan: KhatmahPlan, endedOn: string): KhatmahHistoryEntry {
  const readCount = Object.keys(plan.read).length;
  const endPage = typeof plan.endPage === "number" ? plan.endPage : 604;
  return {
    id: plan.id,
    num: plan.num,
    startPage: plan.startPage,
    endPage,
    days: typeof plan.days === "number" ? plan.days : 0,
    startedOn: plan.startedOn,
    endedOn,
    readCount,
    total: Math.max(0, endPage - plan.startPage + 1),
    completed: false,
  };
}

function mergeKhatmah(a: KhatmahRecord | null, b: KhatmahRecord | null, today: string): KhatmahRecord | null {
  if (!a || !b) return a ?? b;
  let current = a.current ?? b.current;
  const extra: KhatmahHistoryEntry[] = [];
  if (a.current && b.current) {
    if (a.current.id === b.current.id) {
      // One plan read on two devices: every page registered on either is read.
      current = {
        ...a.current,
        read: { ...b.current.read, ...a.current.read },
        lastPage: Math.max(a.current.lastPage, b.current.lastPage),
      };
    } else {
      // Two plans: the one started later goes on, the other joins the history.
      const [keep, other] =
        b.current.startedOn > a.current.startedOn ? [b.current, a.current] : [a.current, b.current];
      current = keep;
      extra.push(asHistory(other, today));
    }
  }
  const key = (h: KhatmahHistoryEntry) => `${h.id}|${h.startedOn}|${h.endedOn}`;
  const history = unionBy(unionBy(a.history, b.history, key), extra, key)
    .filter((h) => !current || h.id !== current.id)
    .sort((x, y) => (x.endedOn < y.endedOn ? 1 : x.endedOn > y.endedOn ? -1 : 0))
    .slice(0, KHATMAH_HISTORY);
  return { current, history, num: Math.max(a.num, b.num) };
}

function mergeSurahs(
  a: Record<string, SurahTestHistory>,
  b: Record<string, SurahTestHistory>,
): Record<string, SurahTestHistory> {
  const out = { ...a };
  for (const [surah, theirs] of Object.entries(b)) {
    const mine = out[surah];
    // A surah's record counts whole sessions: the one that asked more holds the other.
    out[surah] = !mine || theirs.asked > mine.asked ? theirs : mine;
  }
  return out;
}

function mergeProgress(
  a: UserRecords["dayProgress"],
  b: UserRecords["dayProgress"],
): UserRecords["dayProgress"] {
  const out = { ...a };
  for (const [key, counts] of Object.entries(b)) out[key] = maxCounts(out[key] ?? {}, counts);
  return out;
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * The other side's reminder times, with this device's switches: a reminder is scheduled
 * by the device that switched it on (its permission, its schedule id), so "on" and the
 * id stay this device's and the user switches it on here when they want it here too.
 */
export function takeReminders(
  mine: Record<string, unknown> | null,
  theirs: Record<string, unknown> | null,
): Record<string, unknown> | null {
  if (!theirs) return mine;
  const out: Record<string, unknown> = {};
  for (const [kind, entry] of Object.entries(theirs)) {
    const own = isObj(mine?.[kind]) ? (mine?.[kind] as Record<string, unknown>) : {};
    out[kind] = isObj(entry) ? { ...entry, on: own.on === true, id: own.id ?? null } : entry;
  }
  for (const [kind, entry] of Object.entries(mine ?? {})) if (!(kind in out)) out[kind] = entry;
  return out;
}

export interface MergeOptions {
  /** The other side's settings and reminders replace these (the user said yes). */
  takeAsked: boolean;
  /** Today's date key: the day a plan set aside ends on. */
  today: string;
}

/** `mine` with `theirs` merged in, by the rules above. */
export function mergeRecords(mine: UserRecords, theirs: UserRecords, options: MergeOptions): UserRecords {
  const byId = (e: { id: string }) => e.id;
  const same = (s: string) => s;
  return {
    bookmarks: unionBy(mine.bookmarks, theirs.bookmarks, byId).sort((x, y) => y.at - x.at),
    mushafLast: later<Spot>(mine.mushafLast, theirs.mushafLast),
    mushafSpot: later<Spot>(mine.mushafSpot, theirs.mushafSpot),
    reading: later(mine.reading, theirs.reading),
    readDays: unionBy(mine.readDays, theirs.readDays, same).sort().slice(-READ_DAYS),
    khatmah: mergeKhatmah(mine.khatmah, theirs.khatmah, options.today),
    tasbih: mergeTasbih(mine.tasbih, theirs.tasbih),
    personalAdhkar: unionBy(mine.personalAdhkar, theirs.personalAdhkar, byId),
    personalCategories: unionBy(mine.personalCategories, theirs.personalCategories, byId),
    personalTasbih: unionBy(mine.personalTasbih, theirs.personalTasbih, byId),
    personalHidden: unionBy(mine.personalHidden, theirs.personalHidden, same),
    dayProgress: mergeProgress(mine.dayProgress, theirs.dayProgress),
    testSessions: unionBy(mine.testSessions, theirs.testSessions, (s) => String(s.at))
      .sort((x, y) => x.at - y.at)
      .slice(-TEST_SESSIONS),
    testSurahs: mergeSurahs(mine.testSurahs, theirs.testSurahs),
    reminders: options.takeAsked ? takeReminders(mine.reminders, theirs.reminders) : mine.reminders,
    settings: options.takeAsked ? (theirs.settings ?? mine.settings) : mine.settings,
  };
}

export interface RecordChange {
  name: RecordName;
  label: string;
  /** One Arabic line: what the merge adds or replaces in this record. */
  detail: string;
}

const countOf = (v: unknown): number =>
  Array.isArray(v) ? v.length : v && typeof v === "object" ? Object.keys(v).length : v === null ? 0 : 1;

/** Every record the merge changes, each with a line of what changes. */
export function recordChanges(before: UserRecords, after: UserRecords): RecordChange[] {
  const out: RecordChange[] = [];
  for (const name of RECORD_NAMES) {
    if (canonicalJson(before[name]) === canonicalJson(after[name])) continue;
    out.push({ name, label: RECORD_LABELS[name], detail: changeDetail(name, before, after) });
  }
  return out;
}

function changeDetail(name: RecordName, before: UserRecords, after: UserRecords): string {
  if (ASKED_RECORDS.includes(name)) return "تُستبدل بما في النسخة";
  if (name === "tasbih") {
    return `المجموع الكلي ${after.tasbih?.lifetime ?? 0} (كان ${before.tasbih?.lifetime ?? 0})`;
  }
  if (name === "khatmah") {
    const added = (after.khatmah?.history.length ?? 0) - (before.khatmah?.history.length ?? 0);
    const pages = Object.keys(after.khatmah?.current?.read ?? {}).length;
    return added > 0
      ? `${added} في السجل، والختمة الحالية ${pages} صفحة مقروءة`
      : `الختمة الحالية ${pages} صفحة مقروءة`;
  }
  if (name === "mushafLast" || name === "mushafSpot") return `الصفحة ${after[name]?.page ?? ""}`;
  if (name === "reading") return "موضع أحدث";
  const added = countOf(after[name]) - countOf(before[name]);
  return added > 0 ? `${added} جديدة` : "تُحدَّث الأعداد إلى الأكبر";
}
