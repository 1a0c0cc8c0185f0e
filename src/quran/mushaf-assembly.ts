// Assembly of the mushaf data set from ayah records, its validation, and lookups over it.
import type { AyahRecord, MushafData, MushafJuz, MushafSurah } from "./mushaf-types";
import { AYAH_COUNT, JUZ_COUNT, PAGE_COUNT, SURAH_COUNT, SURAHS } from "./surah-data";

/** A set is complete with at most 30 ayahs missing and at least 600 pages. */
export const MIN_AYAHS = AYAH_COUNT - 30;
const MIN_PAGES = 600;

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function positiveInt(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v) && v > 0;
}

/** An ayah record as read back from the store: whole numbers and a text. */
function isAyahRecord(v: unknown): v is AyahRecord {
  return (
    isObj(v) &&
    positiveInt(v.s) &&
    v.s <= SURAH_COUNT &&
    positiveInt(v.n) &&
    typeof v.t === "string" &&
    v.t !== "" &&
    typeof v.page === "number" &&
    typeof v.j === "number"
  );
}

/** The usable records of a stored chunk; empty for a missing or damaged one. */
export function chunkRecords(value: unknown): AyahRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isAyahRecord).map((r) => ({ ...r, sajda: r.sajda === true }));
}

export function assembleMushaf(records: readonly AyahRecord[], now: number = Date.now()): MushafData {
  // Array sort is stable: among equal (surah, ayah) the input order holds and the first wins.
  const sorted = [...records].sort((a, b) => a.s - b.s || a.n - b.n);
  const seen = new Set<string>();
  const kept: AyahRecord[] = [];
  for (const r of sorted) {
    const key = `${r.s}:${r.n}`;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(r);
  }

  const pages: Record<string, AyahRecord[]> = {};
  const firstPage = new Map<number, number>();
  const perSurah = new Map<number, number>();
  for (const r of kept) {
    const list = pages[r.page];
    if (list) list.push(r);
    else pages[r.page] = [r];
    if (!firstPage.has(r.s)) firstPage.set(r.s, r.page);
    perSurah.set(r.s, (perSurah.get(r.s) ?? 0) + 1);
  }

  const surahs: MushafSurah[] = [];
  for (let n = 1; n <= SURAH_COUNT; n++) {
    const entry = SURAHS[n - 1];
    surahs.push({
      n,
      name: entry?.name ?? "",
      ayahs: entry?.ayahs ?? perSurah.get(n) ?? 0,
      type: entry?.type ?? "مكية",
      page: firstPage.get(n) ?? 1,
    });
  }

  const juz: Record<string, MushafJuz> = {};
  for (let j = 1; j <= JUZ_COUNT; j++) {
    const first = kept.find((r) => r.j === j);
    juz[j] = first
      ? { page: first.page, surah: SURAHS[first.s - 1]?.name ?? "", surahN: first.s }
      : { page: 1, surah: "", surahN: 1 };
  }

  return { pages, surahs, juz, total: kept.length, builtAt: now };
}

function inRange(v: unknown, lo: number, hi: number): v is number {
  return positiveInt(v) && v >= lo && v <= hi;
}

function isSurahEntry(v: unknown, n: number): boolean {
  return (
    isObj(v) &&
    v.n === n &&
    typeof v.name === "string" &&
    positiveInt(v.ayahs) &&
    inRange(v.page, 1, PAGE_COUNT)
  );
}

function isPageList(list: unknown, page: number): boolean {
  if (!Array.isArray(list) || list.length === 0) return false;
  for (const a of list) {
    if (!isAyahRecord(a) || a.page !== page || !inRange(a.j, 1, JUZ_COUNT)) return false;
  }
  return true;
}

/** Sets already walked: the in-memory copy is asked on every screen opening. */
const checked = new WeakSet<object>();

/**
 * True for a complete data set, checked whole: 114 surah entries in order, the 30 juz,
 * at least 600 pages keyed 1 to 604, and on every page only whole ayah records
 * (surah 1–114, ayah from 1, a text, juz 1–30, the page they are listed on), counting
 * at least 6206 distinct ayahs, as `total` says. One damaged entry fails the whole.
 */
export function isValidMushaf(value: unknown): value is MushafData {
  if (!isObj(value)) return false;
  if (checked.has(value)) return true;
  const { pages, surahs, juz, total } = value;
  if (!isObj(pages) || !Array.isArray(surahs) || surahs.length !== SURAH_COUNT) return false;
  if (!surahs.every((s, i) => isSurahEntry(s, i + 1))) return false;
  if (!isObj(juz)) return false;
  for (let j = 1; j <= JUZ_COUNT; j++) {
    const entry = juz[j];
    if (!isObj(entry) || !inRange(entry.page, 1, PAGE_COUNT) || typeof entry.surah !== "string") return false;
  }
  if (typeof total !== "number" || !(total >= MIN_AYAHS)) return false;
  const keys = Object.keys(pages);
  if (keys.length < MIN_PAGES) return false;
  const seen = new Set<string>();
  for (const key of keys) {
    const page = Number(key);
    if (!inRange(page, 1, PAGE_COUNT) || String(page) !== key || !isPageList(pages[key], page)) return false;
    for (const a of pages[key] as AyahRecord[]) seen.add(`${a.s}:${a.n}`);
  }
  if (seen.size < MIN_AYAHS || seen.size !== total) return false;
  checked.add(value);
  return true;
}

/** Every ayah of one surah across all pages, by ayah number. */
export function surahAyahs(data: MushafData | null | undefined, surah: number): AyahRecord[] {
  if (!data) return [];
  const out: AyahRecord[] = [];
  for (const list of Object.values(data.pages)) {
    for (const a of list) if (a.s === surah) out.push(a);
  }
  return out.sort((a, b) => a.n - b.n);
}

let ayahsBefore: Map<number, number> | null = null;

/** The ayah's number counted through the whole Quran, from the set's surah index. */
export function globalAyahNumber(
  data: MushafData | null | undefined,
  surah: number,
  ayah: number,
): number | undefined {
  if (!data || !Array.isArray(data.surahs)) return undefined;
  if (!ayahsBefore) {
    // The surah index is the fixed table, so the sums are made once per app run.
    const sums = new Map<number, number>();
    let running = 0;
    for (const s of data.surahs) {
      sums.set(s.n, running);
      running += Number(s.ayahs) || 0;
    }
    ayahsBefore = sums;
  }
  const before = ayahsBefore.get(surah);
  return before === undefined ? undefined : before + ayah;
}
