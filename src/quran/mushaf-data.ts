// The mushaf data set: built once per device from 30 juz chunks (or 114 surah chunks
// as a second way), every chunk stored as it arrives so that a stopped download
// resumes, then assembled, validated and kept in the object store and in memory.
import { DB_KEYS } from "../content/keys";
import { localDb } from "../content/storage";
import { assembleMushaf, chunkRecords, isValidMushaf, MIN_AYAHS } from "./mushaf-assembly";
import { defaultSourceDeps, fetchAyahChunk, type SourceDeps } from "./mushaf-source";
import { type AyahRecord, type MushafData, MushafError, type MushafProgress } from "./mushaf-types";
import { JUZ_COUNT, PAGE_COUNT, SURAH_COUNT, SURAHS } from "./surah-data";
import { errorCode, fallbackSurahUrl, juzTextUrl, surahTextUrl } from "./surahs";

export type ProgressCallback = (event: MushafProgress) => void;

/** Juz chunks download three at a time. */
const JUZ_WORKERS = 3;
/** An incomplete build reports its ayah count only past this many. */
const PARTIAL_MIN = 200;

let memory: MushafData | null = null;
let pending: Promise<MushafData> | null = null;
let deps: SourceDeps = defaultSourceDeps;
/** Every screen waiting on the running build, and the last figure it reported. */
const listeners = new Set<ProgressCallback>();
let lastEvent: MushafProgress | null = null;

/** For tests: replace the network and the waits of the build. */
export function setMushafSourceForTests(next: Partial<SourceDeps> | null): void {
  deps = next ? { ...defaultSourceDeps, ...next } : defaultSourceDeps;
}

/** For tests: forget the in-memory copy and any running build. */
export function resetMushafForTests(): void {
  memory = null;
  pending = null;
  listeners.clear();
  lastEvent = null;
}

export function mushafInMemory(): MushafData | null {
  return memory && isValidMushaf(memory) ? memory : null;
}

/** Stores a valid set and keeps it in memory; false when invalid or the store refuses it. */
async function saveMushaf(data: MushafData): Promise<boolean> {
  if (!isValidMushaf(data)) return false;
  memory = data;
  try {
    await localDb.set("kv", DB_KEYS.mushafFull, data);
    return true;
  } catch {
    return false;
  }
}

interface StoredSet {
  valid: MushafData | null;
  /** The sound ayah records of a damaged set, to rebuild it without fetching them again. */
  salvaged: AyahRecord[];
}

async function readStoredSet(): Promise<StoredSet> {
  let stored: unknown = null;
  try {
    stored = await localDb.get<unknown>("kv", DB_KEYS.mushafFull);
  } catch {
    /* a failed read counts as a missing set */
  }
  if (stored === null || stored === undefined) return { valid: null, salvaged: [] };
  if (isValidMushaf(stored)) return { valid: stored, salvaged: [] };
  // A damaged or outdated set is dropped; its sound records and the chunks rebuild it.
  const salvaged = salvageRecords(stored);
  try {
    await localDb.del("kv", DB_KEYS.mushafFull);
  } catch {
    /* a refused delete leaves it to be found invalid again */
  }
  return { valid: null, salvaged };
}

/** The ayah records of a stored set that are whole and sit on the page they name. */
function salvageRecords(stored: unknown): AyahRecord[] {
  const pages = typeof stored === "object" && stored !== null ? (stored as { pages?: unknown }).pages : null;
  if (typeof pages !== "object" || pages === null) return [];
  const out: AyahRecord[] = [];
  for (const [key, list] of Object.entries(pages)) {
    for (const r of chunkRecords(list)) {
      if (String(r.page) === key && r.page >= 1 && r.page <= PAGE_COUNT && r.j >= 1 && r.j <= JUZ_COUNT)
        out.push(r);
    }
  }
  return out;
}

/**
 * The juz that hold the ayahs missing from a pool of records: each missing ayah lies
 * in the juz of the ayah before it or of the one after it.
 */
function juzOfMissingAyahs(records: readonly AyahRecord[]): number[] {
  const juzOf = new Map<string, number>();
  for (const r of records) juzOf.set(`${r.s}:${r.n}`, r.j);
  const order: (number | undefined)[] = [];
  for (const surah of SURAHS) {
    for (let n = 1; n <= surah.ayahs; n++) order.push(juzOf.get(`${surah.n}:${n}`));
  }
  const wanted = new Set<number>();
  for (let i = 0; i < order.length; i++) {
    if (order[i] !== undefined) continue;
    let before: number | undefined;
    for (let k = i - 1; k >= 0 && before === undefined; k--) before = order[k];
    let after: number | undefined;
    for (let k = i + 1; k < order.length && after === undefined; k++) after = order[k];
    wanted.add(before ?? 1);
    wanted.add(after ?? JUZ_COUNT);
  }
  return [...wanted].sort((a, b) => a - b);
}

/**
 * Once a whole set is stored, the chunks it was made from hold the same text a second
 * time: they go. A set that could not be stored keeps them, to be assembled again.
 */
async function dropChunks(): Promise<void> {
  const keys = [
    ...Array.from({ length: JUZ_COUNT }, (_, i) => DB_KEYS.juz(i + 1)),
    ...Array.from({ length: SURAH_COUNT }, (_, i) => DB_KEYS.surah(i + 1)),
  ];
  for (const key of keys) {
    try {
      await localDb.del("kv", key);
    } catch {
      /* a chunk left behind costs room, nothing else */
    }
  }
}

async function keepWhole(data: MushafData): Promise<void> {
  if (await saveMushaf(data)) await dropChunks();
}

export async function isMushafReady(): Promise<boolean> {
  if (mushafInMemory()) return true;
  let stored: unknown = null;
  try {
    stored = await localDb.get<unknown>("kv", DB_KEYS.mushafFull);
  } catch {
    return false;
  }
  if (!isValidMushaf(stored)) return false;
  memory = stored;
  return true;
}

export async function clearMushaf(): Promise<void> {
  memory = null;
  const keys = [
    ...Array.from({ length: JUZ_COUNT }, (_, i) => DB_KEYS.juz(i + 1)),
    ...Array.from({ length: SURAH_COUNT }, (_, i) => DB_KEYS.surah(i + 1)),
    DB_KEYS.mushafFull,
  ];
  for (const key of keys) {
    try {
      await localDb.del("kv", key);
    } catch {
      /* one refused delete does not stop the others */
    }
  }
}

interface Cached {
  records: AyahRecord[];
  missing: number[];
}

async function readChunk(key: string): Promise<AyahRecord[]> {
  try {
    return chunkRecords(await localDb.get<unknown>("kv", key));
  } catch {
    return [];
  }
}

async function readChunks(count: number, keyOf: (n: number) => string): Promise<Cached> {
  const records: AyahRecord[] = [];
  const missing: number[] = [];
  for (let n = 1; n <= count; n++) {
    const list = await readChunk(keyOf(n));
    if (list.length > 0) records.push(...list);
    else missing.push(n);
  }
  return { records, missing };
}

async function storeChunk(key: string, records: AyahRecord[]): Promise<void> {
  try {
    await localDb.set("kv", key, records);
  } catch (error) {
    throw new MushafError("storage-full", { code: "STORAGE", cause: error });
  }
}

function completeSet(records: AyahRecord[]): MushafData | null {
  const data = assembleMushaf(records);
  return data.total >= MIN_AYAHS && isValidMushaf(data) ? data : null;
}

interface BuildState {
  juz: AyahRecord[];
  error: unknown;
  juzFetched: number;
}

async function juzPhase(missing: number[], state: BuildState, report: ProgressCallback): Promise<void> {
  const queue = [...missing];
  let done = JUZ_COUNT - missing.length;
  let stop = false;
  report({ done, total: JUZ_COUNT, phase: "download", mode: "juz" });
  const worker = async () => {
    while (!stop && queue.length > 0) {
      const n = queue.shift() as number;
      try {
        const records = await fetchAyahChunk([juzTextUrl(n)], n, undefined, deps);
        await storeChunk(DB_KEYS.juz(n), records);
        state.juz.push(...records);
        state.juzFetched++;
        done++;
        report({ done, total: JUZ_COUNT, phase: "download", mode: "juz" });
      } catch (error) {
        state.error = error;
        stop = true;
      }
    }
  };
  await Promise.all(Array.from({ length: JUZ_WORKERS }, worker));
}

async function surahPhase(
  missing: number[],
  surahs: AyahRecord[],
  state: BuildState,
  report: ProgressCallback,
) {
  let done = SURAH_COUNT - missing.length;
  report({ done, total: SURAH_COUNT, phase: "download", mode: "surah" });
  for (const n of missing) {
    try {
      const records = await fetchAyahChunk([surahTextUrl(n), fallbackSurahUrl(n)], 1, n, deps);
      await storeChunk(DB_KEYS.surah(n), records);
      surahs.push(...records);
      done++;
      report({ done, total: SURAH_COUNT, phase: "download", mode: "surah" });
    } catch (error) {
      state.error = error;
      return;
    }
  }
}

function report(event: MushafProgress): void {
  lastEvent = event;
  for (const listener of listeners) {
    try {
      listener(event);
    } catch {
      /* a listener's fault never stops the build */
    }
  }
}

async function build(): Promise<MushafData> {
  const stored = await readStoredSet();
  if (stored.valid) {
    memory = stored.valid;
    return stored.valid;
  }

  const cachedJuz = await readChunks(JUZ_COUNT, DB_KEYS.juz);
  const cachedSurah = await readChunks(SURAH_COUNT, DB_KEYS.surah);
  // Records fetched in chunks come first, so that a fresh chunk wins over a salvaged copy.
  const salvaged = stored.salvaged;

  // A damaged set is mended whole when it can be: its lost ayahs are fetched again
  // below, and only when that fails does it open without them.
  const lost = salvaged.length > 0 ? juzOfMissingAyahs([...cachedJuz.records, ...salvaged]) : [];
  if (cachedJuz.missing.length === 0 || cachedSurah.missing.length === 0 || salvaged.length > 0) {
    const quick =
      lost.length > 0 ? null : completeSet([...cachedJuz.records, ...cachedSurah.records, ...salvaged]);
    if (quick) {
      await keepWhole(quick);
      return quick;
    }
  }

  const state: BuildState = { juz: [...cachedJuz.records], error: undefined, juzFetched: 0 };
  const pool = () => [...state.juz, ...salvaged];
  if (cachedJuz.records.length + salvaged.length < MIN_AYAHS || salvaged.length > 0) {
    // A damaged set fetches only the juz its lost ayahs lie in.
    const wanted = salvaged.length > 0 ? new Set(lost) : null;
    const missing = wanted ? cachedJuz.missing.filter((j) => wanted.has(j)) : cachedJuz.missing;
    if (missing.length > 0) await juzPhase(missing, state, report);
  }

  const juzOnly = assembleMushaf(pool());
  if (juzOnly.total >= MIN_AYAHS && isValidMushaf(juzOnly)) {
    await keepWhole(juzOnly);
    report({ done: JUZ_COUNT, total: JUZ_COUNT, phase: "done", mode: "juz" });
    return juzOnly;
  }

  if (cachedSurah.missing.length > 0 && errorCode(state.error) !== "STORAGE" && state.juzFetched === 0) {
    const surahs = [...cachedSurah.records];
    await surahPhase(cachedSurah.missing, surahs, state, report);
    const both = completeSet([...pool(), ...surahs]);
    if (both) {
      await keepWhole(both);
      report({ done: SURAH_COUNT, total: SURAH_COUNT, phase: "done", mode: "surah" });
      return both;
    }
  }

  if (state.error) throw state.error;
  throw new MushafError("incomplete", {
    code: "INCOMPLETE",
    ...(juzOnly.total > PARTIAL_MIN ? { partial: juzOnly.total } : {}),
  });
}

/**
 * The data set from memory, the store, the cached chunks or the network, in that
 * order. While a build runs every caller shares it, and every caller's callback hears
 * its progress: a caller that joins late (a screen opened while the start-up shell's
 * background build runs) first hears the last figure. A build is never cancelled: a
 * closed screen only stops listening (`stopListening`), and every chunk fetched is
 * still stored.
 */
export function loadMushaf(onProgress?: ProgressCallback): Promise<MushafData> {
  const ready = mushafInMemory();
  if (ready) return Promise.resolve(ready);
  if (onProgress) listeners.add(onProgress);
  if (pending) {
    if (onProgress && lastEvent) onProgress(lastEvent);
    return pending;
  }
  lastEvent = null;
  const run = build().finally(() => {
    if (pending !== run) return;
    pending = null;
    listeners.clear();
    lastEvent = null;
  });
  pending = run;
  return run;
}

/**
 * The set from what the device holds, without the network: memory, the running build,
 * the store (a damaged set mended from its own records and the chunks). None when the
 * device holds no whole set. A set that is still missing ayahs is lent, not kept, so
 * that the next build fetches what it lacks.
 */
export async function loadStoredMushaf(): Promise<MushafData | null> {
  const ready = mushafInMemory();
  if (ready) return ready;
  if (pending) return pending.catch(() => null);
  const stored = await readStoredSet();
  if (stored.valid) {
    memory = stored.valid;
    return stored.valid;
  }
  const juz = await readChunks(JUZ_COUNT, DB_KEYS.juz);
  const surahs = await readChunks(SURAH_COUNT, DB_KEYS.surah);
  const pool = [...juz.records, ...surahs.records, ...stored.salvaged];
  const set = completeSet(pool);
  if (set && juzOfMissingAyahs(pool).length === 0) await keepWhole(set);
  return set;
}

/** A screen that closes while a build runs stops hearing its progress. */
export function stopListening(onProgress: ProgressCallback): void {
  listeners.delete(onProgress);
}
