// The mushaf data set: built once per device from 30 juz chunks (or 114 surah chunks
// as a second way), every chunk stored as it arrives so that a stopped download
// resumes, then assembled, validated and kept in the object store and in memory.
import { DB_KEYS } from "../content/keys";
import { localDb } from "../content/storage";
import { assembleMushaf, chunkRecords, isValidMushaf, MIN_AYAHS } from "./mushaf-assembly";
import { defaultSourceDeps, deviceOnline, fetchAyahChunk, type SourceDeps } from "./mushaf-source";
import { type AyahRecord, type MushafData, MushafError, type MushafProgress } from "./mushaf-types";
import { JUZ_COUNT, SURAH_COUNT } from "./surah-data";
import { errorCode, fallbackSurahUrl, juzTextUrl, surahTextUrl } from "./surahs";

export type ProgressCallback = (event: MushafProgress) => void;

/** Juz chunks download three at a time. */
const JUZ_WORKERS = 3;
/** An incomplete build reports its ayah count only past this many. */
const PARTIAL_MIN = 200;

let memory: MushafData | null = null;
let pending: Promise<MushafData> | null = null;
let deps: SourceDeps = defaultSourceDeps;

/** For tests: replace the network and the waits of the build. */
export function setMushafSourceForTests(next: Partial<SourceDeps> | null): void {
  deps = next ? { ...defaultSourceDeps, ...next } : defaultSourceDeps;
}

/** For tests: forget the in-memory copy and any running build. */
export function resetMushafForTests(): void {
  memory = null;
  pending = null;
}

export function mushafInMemory(): MushafData | null {
  return memory && isValidMushaf(memory) ? memory : null;
}

/** Stores a valid set and keeps it in memory; false when invalid or the store refuses it. */
export async function saveMushaf(data: MushafData): Promise<boolean> {
  if (!isValidMushaf(data)) return false;
  memory = data;
  try {
    await localDb.set("kv", DB_KEYS.mushafFull, data);
    return true;
  } catch {
    return false;
  }
}

async function readStoredSet(): Promise<MushafData | null> {
  const stored = await localDb.get<unknown>("kv", DB_KEYS.mushafFull);
  if (stored === null) return null;
  if (isValidMushaf(stored)) return stored;
  // A damaged or outdated set is dropped; the chunks rebuild it.
  try {
    await localDb.del("kv", DB_KEYS.mushafFull);
  } catch {
    /* a refused delete leaves it to be found invalid again */
  }
  return null;
}

export async function isMushafReady(): Promise<boolean> {
  if (mushafInMemory()) return true;
  const stored = await localDb.get<unknown>("kv", DB_KEYS.mushafFull);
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

async function readChunks(count: number, keyOf: (n: number) => string): Promise<Cached> {
  const records: AyahRecord[] = [];
  const missing: number[] = [];
  for (let n = 1; n <= count; n++) {
    const list = chunkRecords(await localDb.get<unknown>("kv", keyOf(n)));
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

async function build(onProgress: ProgressCallback | undefined): Promise<MushafData> {
  const report: ProgressCallback = (event) => {
    try {
      onProgress?.(event);
    } catch {
      /* a listener's fault never stops the build */
    }
  };
  const stored = await readStoredSet();
  if (stored) {
    memory = stored;
    return stored;
  }

  const cachedJuz = await readChunks(JUZ_COUNT, DB_KEYS.juz);
  const cachedSurah = await readChunks(SURAH_COUNT, DB_KEYS.surah);

  if (cachedJuz.missing.length === 0 || cachedSurah.missing.length === 0) {
    const quick = completeSet([...cachedJuz.records, ...cachedSurah.records]);
    if (quick) {
      await saveMushaf(quick);
      return quick;
    }
  }

  const state: BuildState = { juz: [...cachedJuz.records], error: undefined, juzFetched: 0 };
  if (cachedJuz.records.length < MIN_AYAHS) await juzPhase(cachedJuz.missing, state, report);

  const juzOnly = assembleMushaf(state.juz);
  if (juzOnly.total >= MIN_AYAHS && isValidMushaf(juzOnly)) {
    await saveMushaf(juzOnly);
    report({ done: JUZ_COUNT, total: JUZ_COUNT, phase: "done", mode: "juz" });
    return juzOnly;
  }

  if (cachedSurah.missing.length > 0 && errorCode(state.error) !== "STORAGE" && state.juzFetched === 0) {
    const surahs = [...cachedSurah.records];
    await surahPhase(cachedSurah.missing, surahs, state, report);
    const both = completeSet([...state.juz, ...surahs]);
    if (both) {
      await saveMushaf(both);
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
 * order. While a build runs every caller shares it, and only the first caller's
 * callback hears its progress. A build is never cancelled: a closed screen only stops
 * listening, and every chunk fetched is still stored.
 */
export function loadMushaf(onProgress?: ProgressCallback): Promise<MushafData> {
  const ready = mushafInMemory();
  if (ready) return Promise.resolve(ready);
  if (pending) return pending;
  const run = build(onProgress).finally(() => {
    if (pending === run) pending = null;
  });
  pending = run;
  return run;
}

const MUSHAF_ERRORS: readonly [readonly string[], string][] = [
  [["HOST_NOT_APPROVED"], "المصدر غير معتمد — طلبنا من مالك التطبيق اعتماده"],
  [["RESPONSE_TOO_LARGE"], "استجابة المصدر أكبر من الحد — سنكمل بسور منفصلة تلقائيًا"],
  [["RATE_LIMITED"], "المصدر يحدّ عدد الطلبات — التنزيل محفوظ، أعد المحاولة بعد دقيقة"],
  [
    ["QUOTA_EXCEEDED", "DAILY_LIMIT"],
    "استُخدم المصدر المباشر والاحتياطي — المحفوظ على جهازك يبقى، وأعد المحاولة لاحقًا لإكمال الناقص",
  ],
];

const INCOMPLETE_TEXT = "لم يكتمل تنزيل المصحف بعد — اضغط «إعادة المحاولة» لتكملة الناقص فقط، المحمَّل محفوظ";
const NETWORK_CODES = new Set(["NETWORK", "TIMEOUT", "UPSTREAM_FAILED", "KEEPALIVE_CUT", "BLOCKED"]);

/** The Arabic sentence for a failed build; the first matching line wins. */
export function mushafErrorText(error: unknown, online: boolean = deviceOnline()): string {
  const code = errorCode(error);
  const message = error instanceof Error ? error.message : undefined;
  for (const [codes, text] of MUSHAF_ERRORS) if (code && codes.includes(code)) return text;
  if (code === "INCOMPLETE" || message === "incomplete") return INCOMPLETE_TEXT;
  if (code === "SOURCE_EMPTY") return "المصدر أعاد بيانات فارغة لهذا الجزء — سيُجرَّب مصدر آخر تلقائيًا";
  if (code === "STORAGE") return "ذاكرة الجهاز لا تكفي لحفظ المصحف — أفرغ مساحة ثم أعد المحاولة";
  if (!online) return "لا يوجد اتصال بالإنترنت — المصحف غير مكتمل التنزيل على هذا الجهاز بعد";
  if (code && NETWORK_CODES.has(code))
    return "تعذّر الوصول إلى المصدر من هذه الشبكة — التنزيل محفوظ ويُستأنف من حيث توقف";
  return "تعذّر جلب نص المصحف — أعد المحاولة (المحمَّل محفوظ)";
}
