// The tafsir on the device: the juz of an edition kept one by one as they arrive (a
// cut save resumes with the juz it lacks), checked together as a whole set of 30 and
// mended from what is sound, and the tafsir of one ayah from memory, the store or the
// service, in that order.
import { DB_KEYS } from "../../content/keys";
import { localDb } from "../../content/storage";
import { defaultSourceDeps, type SourceDeps } from "../mushaf-source";
import { MushafError } from "../mushaf-types";
import { JUZ_COUNT } from "../surah-data";
import { ayahJuz, soundStoredJuz, type TafsirRecord } from "./tafsir-check";
import { fetchTafsirJuz } from "./tafsir-source";

export interface TafsirSetState {
  edition: string;
  /** Juz stored whole. */
  sound: number[];
  /** Juz stored but damaged (dropped by the next save). */
  damaged: number[];
  /** Bytes the sound juz take. */
  bytes: number;
  /** All 30 stored whole. */
  complete: boolean;
}

export interface TafsirProgress {
  done: number;
  total: number;
  bytes: number;
}

let deps: SourceDeps = defaultSourceDeps;
/** Juz read or fetched this session, by "edition|juz". */
const memory = new Map<string, TafsirRecord[]>();
const running = new Map<string, Promise<TafsirSetState>>();
/** The "edition|juz" of memory that is also stored whole. */
const stored = new Set<string>();

/** For tests: replace the network and the waits. */
export function setTafsirSourceForTests(next: Partial<SourceDeps> | null): void {
  deps = next ? { ...defaultSourceDeps, ...next } : defaultSourceDeps;
}

export function resetTafsirForTests(): void {
  memory.clear();
  running.clear();
  stored.clear();
}

const memoKey = (edition: string, juz: number) => `${edition}|${juz}`;
const encoder = new TextEncoder();

function sizeOf(records: readonly TafsirRecord[]): number {
  let bytes = 0;
  for (const r of records) bytes += encoder.encode(r.t).length + 16;
  return bytes;
}

async function readStored(
  edition: string,
  juz: number,
): Promise<{ records: TafsirRecord[] | null; present: boolean }> {
  const value = await localDb.get<unknown>("kv", DB_KEYS.tafsirJuz(edition, juz));
  return { records: soundStoredJuz(value, juz), present: value !== null };
}

/** Every juz of an edition read back and checked; a read never throws. */
export async function tafsirSetState(edition: string): Promise<TafsirSetState> {
  const sound: number[] = [];
  const damaged: number[] = [];
  let bytes = 0;
  for (let juz = 1; juz <= JUZ_COUNT; juz++) {
    const { records, present } = await readStored(edition, juz);
    if (records) {
      sound.push(juz);
      bytes += sizeOf(records);
      memory.set(memoKey(edition, juz), records);
      stored.add(memoKey(edition, juz));
    } else {
      stored.delete(memoKey(edition, juz));
      if (present) damaged.push(juz);
    }
  }
  return { edition, sound, damaged, bytes, complete: sound.length === JUZ_COUNT };
}

async function storeJuz(edition: string, juz: number, records: TafsirRecord[]): Promise<void> {
  try {
    await localDb.set("kv", DB_KEYS.tafsirJuz(edition, juz), records);
  } catch (error) {
    throw new MushafError("storage-full", { code: "STORAGE", cause: error });
  }
}

/**
 * Saves an edition whole: a damaged juz is dropped, and only the juz not stored whole
 * are fetched, one by one, each stored as it arrives. The first failure stops the save
 * (what arrived stays) and is thrown. Two saves of one edition share one run.
 */
export function saveTafsirEdition(
  edition: string,
  onProgress?: (event: TafsirProgress) => void,
): Promise<TafsirSetState> {
  const current = running.get(edition);
  if (current) return current;
  const run = (async () => {
    const state = await tafsirSetState(edition);
    for (const juz of state.damaged) {
      try {
        await localDb.del("kv", DB_KEYS.tafsirJuz(edition, juz));
      } catch {
        /* overwritten below */
      }
    }
    let done = state.sound.length;
    let bytes = state.bytes;
    onProgress?.({ done, total: JUZ_COUNT, bytes });
    for (let juz = 1; juz <= JUZ_COUNT; juz++) {
      if (state.sound.includes(juz)) continue;
      const records = memory.get(memoKey(edition, juz)) ?? (await fetchTafsirJuz(edition, juz, deps));
      await storeJuz(edition, juz, records);
      memory.set(memoKey(edition, juz), records);
      stored.add(memoKey(edition, juz));
      done++;
      bytes += sizeOf(records);
      onProgress?.({ done, total: JUZ_COUNT, bytes });
    }
    return tafsirSetState(edition);
  })().finally(() => running.delete(edition));
  running.set(edition, run);
  return run;
}

export async function deleteTafsirEdition(edition: string): Promise<void> {
  for (let juz = 1; juz <= JUZ_COUNT; juz++) {
    memory.delete(memoKey(edition, juz));
    stored.delete(memoKey(edition, juz));
    try {
      await localDb.del("kv", DB_KEYS.tafsirJuz(edition, juz));
    } catch {
      /* one refused delete does not stop the others */
    }
  }
}

export interface AyahTafsir {
  text: string;
  /** Read from the device rather than fetched now. */
  saved: boolean;
}

/** A juz already read this session, for a sheet that opens on it without waiting. */
export function tafsirInMemory(edition: string, surah: number, ayah: number): string | null {
  const list = memory.get(memoKey(edition, ayahJuz(surah, ayah)));
  return list?.find((r) => r.s === surah && r.n === ayah)?.t ?? null;
}

/**
 * The tafsir of one ayah: this session's copy, the stored juz, else its juz fetched
 * (kept in memory, not stored: saving is the reader's choice). Offline with nothing
 * stored it fails with "TAFSIR_NOT_SAVED".
 */
export async function ayahTafsir(edition: string, surah: number, ayah: number): Promise<AyahTafsir> {
  const juz = ayahJuz(surah, ayah);
  if (!juz) throw new MushafError("ayah", { code: "TAFSIR_MISSING" });
  const key = memoKey(edition, juz);
  let list = memory.get(key);
  if (!list) {
    const { records } = await readStored(edition, juz);
    if (records) {
      list = records;
      stored.add(key);
    } else {
      if (!deps.online()) throw new MushafError("offline", { code: "TAFSIR_NOT_SAVED" });
      list = await fetchTafsirJuz(edition, juz, deps);
    }
    memory.set(key, list);
  }
  const text = list.find((r) => r.s === surah && r.n === ayah)?.t ?? "";
  return { text, saved: stored.has(key) };
}

/** The sound stored juz of an edition, in order (for the search); a read never throws. */
export async function savedTafsirJuz(edition: string): Promise<TafsirRecord[][]> {
  const state = await tafsirSetState(edition);
  return state.sound.map((juz) => memory.get(memoKey(edition, juz)) ?? []);
}
