// The khatmah: a plan to read the mushaf (or its rest from a page) over a number of
// days, every registered page counted against its day's share. Each operation reads
// the record afresh, repairs it, changes it, writes it whole and returns it.
import { KEYS } from "../content/keys";
import { dateKey, readJson, writeJson } from "../content/storage";
import { gregorianDateText, toArabicDigits } from "../ui/dates";
import { clampPage } from "./bookmarks";
import { PAGE_COUNT } from "./surah-data";

/**
 * One day's share of the plan. `from` and `to` are both inclusive, and in a freshly made plan need
 * = to - from + 1.
 */
interface PlanDay {
  /**
   * A YYYY-MM-DD key: text comparison puts such keys in date order, which the count of days left
   * relies on.
   */
  day: string;
  need: number;
  from: number;
  to: number;
}

interface KhatmahPlan {
  id: string;
  num: number;
  /**
   * Stays as it was at the start. Replanning doesn't move it, so totals and percentages keep
   * covering the whole khatmah.
   */
  startPage: number;
  endPage: number;
  /**
   * Length of the latest schedule, replaced on each replan; it isn't the time since startedOn.
   */
  days: number;
  /**
   * Pages per day rounded up, so it equals the longest day's share. It also serves as the
   * requirement on a date the plan doesn't cover.
   */
  perDay: number;
  startedOn: string;
  paused: boolean;
  plan: PlanDay[];
  /** Page number → date key of its registration. */
  read: Record<string, string>;
  /**
   * The page registered last, which may be lower than others already read. Unmarking a page leaves
   * it alone.
   */
  lastPage: number;
}

/**
 * Summary of an ended khatmah. The day plan and the page registrations are not carried over, only
 * their counts.
 */
export interface KhatmahHistoryEntry {
  id: string;
  num: number;
  startPage: number;
  endPage: number;
  days: number;
  startedOn: string;
  endedOn: string;
  readCount: number;
  total: number;
  completed: boolean;
}

export interface KhatmahRecord {
  current: KhatmahPlan | null;
  history: KhatmahHistoryEntry[];
  /**
   * Number of the latest khatmah started. It outlives the ending of that khatmah, so the next one
   * gets num + 1 and no number is used twice.
   */
  num: number;
}

export interface KhatmahProgress {
  total: number;
  readPages: number[];
  readCount: number;
  todayPages: number[];
  todayRead: number;
  requiredToday: number;
  remaining: number;
  /**
   * Plan days from today on, today included; 0 once the plan has run out.
   */
  daysLeft: number;
  endDay: string;
  /**
   * Signed: above 0 are pages still due today, below 0 pages read beyond the share.
   */
  deficit: number;
  extra: number;
  extraPages: number[];
  percent: number;
}

interface PageReadStatus {
  when: string;
  isToday: boolean;
  extra: boolean;
}

const MAX_HISTORY = 30;
const DEFAULT_DAYS = 30;
/** Pages a day when a plan names neither days nor pages per day. */
const DEFAULT_PER_DAY = 20;
/**
 * Checks the shape of a key only, not that such a day exists in the calendar.
 */
const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

type Obj = Record<string, unknown>;
/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand.
 */
const isObj = (v: unknown): v is Obj => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Nothing is converted: a numeric text such as "3" takes the fallback, as does NaN.
 */
const finite = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);
const text = (v: unknown, fallback = "") => (typeof v === "string" ? v : fallback);

/**
 * An entry without a date key can't be matched to a day, so it is dropped; a bad number only falls
 * back.
 */
function repairPlanDay(v: unknown): PlanDay | null {
  if (!isObj(v) || typeof v.day !== "string" || !DATE_KEY.test(v.day)) return null;
  return { day: v.day, need: finite(v.need, 0), from: finite(v.from, 1), to: finite(v.to, 1) };
}

/**
 * Only a value that isn't an object loses the khatmah. Otherwise each field is mended separately,
 * so one bad field doesn't cost the reader the registered pages.
 */
function repairPlan(v: unknown): KhatmahPlan | null {
  if (!isObj(v)) return null;
  const read: Record<string, string> = {};
  if (isObj(v.read)) {
    for (const [page, day] of Object.entries(v.read)) {
      const p = Number(page);
      if (Number.isInteger(p) && p >= 1 && p <= PAGE_COUNT && typeof day === "string" && DATE_KEY.test(day)) {
        // Writing under the number gives one spelling per page, so a key "07" becomes "7" and
        // later lookups find it.
        read[p] = day;
      }
    }
  }
  const plan = Array.isArray(v.plan) ? v.plan.map(repairPlanDay).filter((d): d is PlanDay => d !== null) : [];
  const startPage = clampPage(v.startPage);
  return {
    id: text(v.id, "k_0"),
    num: finite(v.num, 1),
    startPage,
    endPage: PAGE_COUNT,
    days: Math.max(1, finite(v.days, DEFAULT_DAYS)),
    perDay: Math.max(1, finite(v.perDay, 1)),
    startedOn: text(v.startedOn),
    paused: v.paused === true,
    plan,
    read,
    lastPage: clampPage(finite(v.lastPage, startPage)),
  };
}

function repairHistory(v: unknown): KhatmahHistoryEntry | null {
  if (!isObj(v)) return null;
  const readCount = finite(v.readCount, 0);
  const total = finite(v.total, 0);
  return {
    id: text(v.id),
    num: finite(v.num, 0),
    startPage: clampPage(v.startPage),
    endPage: PAGE_COUNT,
    days: finite(v.days, 0),
    startedOn: text(v.startedOn),
    endedOn: text(v.endedOn),
    readCount,
    total,
    completed: v.completed === true,
  };
}

/**
 * Repairs happen in memory; the stored text stays as it is until the next save. Each call builds
 * new objects, so callers may change the result freely.
 */
export function readKhatmah(): KhatmahRecord {
  const stored = readJson<unknown>(KEYS.khatmah);
  if (!isObj(stored)) return { current: null, history: [], num: 0 };
  const history = Array.isArray(stored.history)
    ? stored.history.map(repairHistory).filter((h): h is KhatmahHistoryEntry => h !== null)
    : [];
  return {
    current: repairPlan(stored.current),
    history: history.slice(0, MAX_HISTORY),
    num: finite(stored.num, 0),
  };
}

function save(record: KhatmahRecord): KhatmahRecord {
  writeJson(KEYS.khatmah, record);
  return record;
}

/** The date key `offset` calendar days after a date key, counted on the local calendar
 * (at noon, so that a clock change never moves a day); today when the key is not one. */
function addDays(key: string, offset: number): string {
  const now = new Date();
  const [y, m, d] = DATE_KEY.test(key)
    ? key.split("-").map(Number)
    : [now.getFullYear(), now.getMonth() + 1, now.getDate()];
  // The Date constructor carries overflowing days into the next month: 25 March plus 7 is day 32,
  // which becomes 1 April.
  return dateKey(new Date(y, m - 1, d + offset, 12));
}

/** Spreads the pages from `startPage` to 604 over whole days; the first days take one more. */
export function planPages(startPage: number, days: number, startDay: string): PlanDay[] {
  const start = clampPage(startPage);
  const pages = PAGE_COUNT + 1 - start;
  // Fractions are dropped before the zero test, so 0.5 days also ends up as the default of 30.
  let count = Math.floor(Number(days));
  if (!Number.isFinite(count) || count === 0) count = DEFAULT_DAYS;
  // At least one day, and no more days than pages, so that each day gets a page. A negative count
  // becomes 1.
  count = Math.min(pages, Math.max(1, count));
  // For 604 pages over 30 days the base is 20 and the remainder 4, so the first 4 days take 21.
  // The shares add up to exactly the pages there are.
  const base = Math.floor(pages / count);
  const longer = pages % count;
  const plan: PlanDay[] = [];
  let from = start;
  for (let i = 0; i < count; i++) {
    const need = base + (i < longer ? 1 : 0);
    const to = Math.min(PAGE_COUNT, from + need - 1);
    plan.push({ day: addDays(startDay, i), need, from, to });
    from = to + 1;
  }
  return plan;
}

/**
 * Zero, negative and unreadable figures all count as "not given", which lets the callers fall
 * through to the next choice.
 */
function positive(v: unknown): number | undefined {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** Days of a plan: the days asked, else the pages at the asked (or default) pace. */
function planDays(pages: number, days?: number, perDay?: number): number {
  // Days win over pace when both are given. A fraction below 1 gets this far and is raised to one
  // day.
  const d = positive(days);
  if (d !== undefined) return Math.min(pages, Math.max(1, Math.floor(d)));
  const pace = positive(perDay) === undefined ? DEFAULT_PER_DAY : Math.max(1, Math.floor(Number(perDay)));
  // The pace is capped at the pages left and the result rounded up: 604 pages at 15 a day take 41
  // days.
  return Math.ceil(pages / Math.min(pages, pace));
}

/**
 * Overwrites the current khatmah without an entry in the history, so one that is to be remembered
 * has to go through endKhatmah first.
 */
export function startKhatmah(
  days?: number,
  perDay?: number,
  startPage?: number,
  now: Date = new Date(),
): KhatmahRecord {
  const record = readKhatmah();
  const start = clampPage(startPage ?? 1);
  const pages = PAGE_COUNT + 1 - start;
  // The one day count feeds days, perDay and the plan, which keeps the three in step. A pace of
  // 14.5 is first cut to 14, giving 44 days.
  const d = planDays(pages, days, perDay);
  const today = dateKey(now);
  const num = record.num + 1;
  const current: KhatmahPlan = {
    id: `k_${now.getTime()}`,
    num,
    startPage: start,
    endPage: PAGE_COUNT,
    days: d,
    perDay: Math.max(1, Math.ceil(pages / d)),
    startedOn: today,
    paused: false,
    plan: planPages(start, d, today),
    read: {},
    lastPage: start,
  };
  return save({ ...record, current, num });
}

/**
 * Leaving the plan out, or passing undefined, reads the stored khatmah; passing null means there
 * is none. Nothing is written.
 */
export function khatmahProgress(
  plan: KhatmahPlan | null | undefined = readKhatmah().current,
  today: string = dateKey(),
): KhatmahProgress | undefined {
  if (!plan) return undefined;
  const total = plan.endPage - plan.startPage + 1;
  const entries = Object.entries(plan.read ?? {});
  // Object keys are text, and a plain sort would put 10 before 9, so pages become numbers and are
  // compared as such.
  const readPages = entries.map(([p]) => Number(p)).sort((a, b) => a - b);
  const todayPages = entries
    .filter(([, day]) => day === today)
    .map(([p]) => Number(p))
    .sort((a, b) => a - b);
  const days = plan.plan ?? [];
  const todayPlan = days.find((d) => d.day === today);
  // Before or after the planned days there is no share to look up, so the general pace is used.
  const requiredToday = todayPlan ? todayPlan.need : plan.perDay || 0;
  const deficit = requiredToday - todayPages.length;
  // Extra pages are cut from the end of today's sorted list. The cut needs a count above 0,
  // because slice(-0) would return the whole list.
  const extra = deficit < 0 ? -deficit : 0;
  return {
    total,
    readPages,
    readCount: readPages.length,
    todayPages,
    todayRead: todayPages.length,
    requiredToday,
    remaining: Math.max(0, total - readPages.length),
    daysLeft: days.filter((d) => d.day >= today).length,
    endDay: days.length > 0 ? days[days.length - 1].day : today,
    deficit,
    extra,
    extraPages: extra > 0 ? todayPages.slice(-extra) : [],
    percent: total > 0 ? Math.round((readPages.length / total) * 100) : 0,
  };
}

/**
 * Makes a new schedule from today for the pages left, with the registrations kept. Days and pace
 * follow the same precedence as at the start.
 */
export function replanKhatmah(days?: number, perDay?: number, now: Date = new Date()): KhatmahRecord {
  const record = readKhatmah();
  const current = record.current;
  if (!current) return record;
  const today = dateKey(now);
  // The cast holds because progress is undefined only without a plan, and that case has just
  // returned.
  const progress = khatmahProgress(current, today) as KhatmahProgress;
  // The new start comes from the number of pages read, not from lastPage: start page 1 with 100
  // read gives 101. When nothing remains it stays at 604, since a plan needs at least one page.
  const start =
    progress.remaining === 0 ? PAGE_COUNT : Math.min(PAGE_COUNT, current.startPage + progress.readCount);
  const pages = PAGE_COUNT + 1 - start;
  const d = planDays(pages, days, perDay);
  return save({
    ...record,
    current: {
      ...current,
      days: d,
      perDay: Math.max(1, Math.ceil(pages / d)),
      plan: planPages(start, d, today),
    },
  });
}

/**
 * Moves the current khatmah to the front of the history and clears it in the same write. The
 * counter stays, and the oldest entry beyond the limit is dropped.
 */
export function endKhatmah(now: Date = new Date()): KhatmahRecord {
  const record = readKhatmah();
  const current = record.current;
  if (!current) return record;
  const today = dateKey(now);
  const progress = khatmahProgress(current, today) as KhatmahProgress;
  const entry: KhatmahHistoryEntry = {
    id: current.id,
    num: current.num,
    startPage: current.startPage,
    endPage: current.endPage,
    days: current.days,
    startedOn: current.startedOn,
    endedOn: today,
    readCount: progress.readCount,
    total: progress.total,
    completed: progress.readCount >= progress.total,
  };
  return save({ ...record, current: null, history: [entry, ...record.history].slice(0, MAX_HISTORY) });
}

/**
 * Shared path of the small changes: read, change, save. Without a current khatmah, or when
 * `change` returns null, nothing is written and the record comes back as read.
 */
function withCurrent(change: (plan: KhatmahPlan) => KhatmahPlan | null): KhatmahRecord {
  const record = readKhatmah();
  if (!record.current) return record;
  const next = change(record.current);
  if (!next) return record;
  return save({ ...record, current: next });
}

/** Registers a page as read on a day (today by default); a page read again moves to that day. */
export function markPageRead(page: number, day: string = dateKey()): KhatmahRecord {
  const p = Number(page);
  return withCurrent((plan) => {
    // Returning null here leaves the stored record untouched for a page outside 1 to 604 or a
    // fraction.
    if (!Number.isInteger(p) || p < 1 || p > PAGE_COUNT) return null;
    return { ...plan, read: { ...plan.read, [p]: day }, lastPage: p };
  });
}

export function unmarkPage(page: number): KhatmahRecord {
  return withCurrent((plan) => {
    // The entry is deleted from a copy, so the plan handed in keeps its registrations.
    const read = { ...plan.read };
    delete read[String(page)];
    return { ...plan, read };
  });
}

export function pauseKhatmah(flag: boolean): KhatmahRecord {
  // Only the flag changes; the dates and shares of the plan stay where they are.
  return withCurrent((plan) => ({ ...plan, paused: flag === true }));
}

export function pageReadStatus(
  plan: KhatmahPlan | null | undefined,
  page: number,
  today: string = dateKey(),
): PageReadStatus | undefined {
  const when = plan?.read?.[String(page)];
  if (!plan || !when) return undefined;
  const isToday = when === today;
  // Whether a page is extra depends on all of today's pages, so the day's progress is worked out,
  // and only for a page registered today.
  const extra = isToday && (khatmahProgress(plan, today)?.extraPages.includes(page) ?? false);
  return { when, isToday, extra };
}

export type PlanMode = "days" | "pages";

/** A plan figure as typed: a whole number from 1 to the pages left, or the reason it is not. */
export type PlanInput = { ok: true; value: number } | { ok: false; message: string };

export function readPlanInput(raw: string, pages: number): PlanInput {
  const text = String(raw ?? "")
    .trim()
    .replace(/[٠-٩]/g, (d) => String("٠١٢٣٤٥٦٧٨٩".indexOf(d)));
  // Must come before the conversion, because Number("") is 0 and would give the message about the
  // minimum.
  if (text === "") return { ok: false, message: "اكتب عددًا." };
  const n = Number(text);
  // The pattern refuses "1.5" and "1e3", which Number accepts; the second test refuses digit
  // strings too long to hold exactly. A minus sign passes, so "-5" gets the minimum message.
  if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(n))
    return { ok: false, message: "اكتب عددًا صحيحًا دون كسور." };
  if (n < 1) return { ok: false, message: "أقل عدد هو ١." };
  if (n > pages) return { ok: false, message: `أكثر عدد هو ${toArabicDigits(pages)}، عدد الصفحات الباقية.` };
  return { ok: true, value: n };
}

/** A plan's day key ("2027-02-02") as the mushaf writes dates: "٢ فبراير ٢٠٢٧". */
export function planDayText(key: string): string {
  // A text that isn't a date key is shown unchanged.
  if (!DATE_KEY.test(key)) return key;
  const [y, m, d] = key.split("-").map(Number);
  return gregorianDateText(new Date(y, m - 1, d, 12), "arab");
}

interface PlanPreview {
  pages: number;
  days: number;
  perDay: number;
  endDay: string;
}

/** The new-khatmah form's figures: 30 days or 10 pages a day when the field is empty or 0. */
export function previewPlan(mode: PlanMode, value: number, startPage: number, today: string): PlanPreview {
  const start = clampPage(startPage);
  const pages = PAGE_COUNT + 1 - start;
  const asked = Number(value);
  let days: number;
  let perDay: number;
  // 0 marks "use the default". Other figures are cut to a whole number between 1 and the pages
  // left, so 1.5 becomes 1 and -3 becomes 1.
  const whole = Number.isFinite(asked) && asked !== 0 ? Math.min(pages, Math.max(1, Math.floor(asked))) : 0;
  if (mode === "days") {
    days = whole || DEFAULT_DAYS;
    perDay = Math.ceil(pages / days);
  } else {
    perDay = whole || 10;
    days = Math.ceil(pages / perDay);
  }
  // Runs the same planner as startKhatmah, so the end day shown is the one the plan will have: 15
  // a day from 2025-03-01 gives 41 days, ending on 2025-04-10.
  const plan = planPages(start, days, today);
  return { pages, days, perDay, endDay: plan[plan.length - 1]?.day ?? today };
}
