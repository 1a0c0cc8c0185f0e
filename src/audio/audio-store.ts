// The recitation files kept on the device: the "audio" store of the structured object
// store, holding surah files ("<reciter>:<n>") and the teacher's ayah files
// ("ayah:<reciter>:<g>"). A record counts only when it can be played: a Blob of an audio
// type, or of a known audio container by its first bytes, of at least the small-file
// limit. Anything else (a string, an error page saved as a file, a record without its
// data) is deleted the moment it is read, and the caller is told which surahs went.
import { DB_KEYS } from "../content/keys";
import { localDb } from "../content/storage";
import { countText, NOUNS } from "../ui/arabic";
import { surahName } from "./listen-logic";

/** Smaller than any real surah file: an error page or an empty body. */
export const MIN_AUDIO_BYTES = 4096;
/** Smaller than any real ayah recording. */
export const MIN_AYAH_BYTES = 2048;

/** One entry of the audio store: a surah file or a teacher's ayah file. */
export interface AudioRecord {
  blob: Blob;
  size: number;
  reciter: string;
  n?: number;
  g?: number;
  url?: string;
  at: number;
}

/** The engine's view of the audio store; the default is the app's structured object store. */
export interface AudioStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

export const idbAudioStore: AudioStore = {
  get: (key) => localDb.get("audio", key),
  set: (key, value) => localDb.set("audio", key, value),
  del: (key) => localDb.del("audio", key),
  keys: () => localDb.keys("audio"),
  clear: async () => {
    await localDb.clear("audio");
  },
};

const startsWith = (head: Uint8Array, bytes: readonly number[], at = 0) =>
  head.length >= at + bytes.length && bytes.every((b, i) => head[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The ISO media brands of audio files ("M4A ", "M4B ") and the common generic ones they carry. */
const MP4_BRANDS = ["M4A ", "M4B ", "mp42", "isom", "dash"].map(ascii);

/** The audio container that the first bytes of a file announce, or null. */
export function sniffAudio(head: Uint8Array): "mp3" | "ogg" | "flac" | "wav" | "m4a" | null {
  if (startsWith(head, ascii("ID3"))) return "mp3";
  // MPEG audio frame sync: eleven set bits (MP3 frames, and AAC in ADTS).
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return "mp3";
  if (startsWith(head, ascii("OggS"))) return "ogg";
  if (startsWith(head, ascii("fLaC"))) return "flac";
  if (startsWith(head, ascii("RIFF")) && startsWith(head, ascii("WAVE"), 8)) return "wav";
  if (startsWith(head, ascii("ftyp"), 4) && MP4_BRANDS.some((brand) => startsWith(head, brand, 8)))
    return "m4a";
  return null;
}

const AUDIO_MIME = /^audio\/|mpeg|mp3/i;

/** The smallest file a key may hold: ayah recordings are shorter than surah files. */
const minBytesFor = (key: string) => (key.startsWith("ayah:") ? MIN_AYAH_BYTES : MIN_AUDIO_BYTES);

async function headOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(0, 12).arrayBuffer());
}

/** The record's file when it can be played, else null. */
export async function playableBlob(value: unknown, minBytes: number): Promise<Blob | null> {
  if (!value || typeof value !== "object") return null;
  const blob = (value as { blob?: unknown }).blob;
  if (!(blob instanceof Blob) || blob.size < minBytes) return null;
  if (AUDIO_MIME.test(blob.type)) return blob;
  try {
    return sniffAudio(await headOf(blob)) ? blob : null;
  } catch {
    return null;
  }
}

interface StoredFile {
  blob: Blob | null;
  /** A record was there and was not playable: it has been deleted. */
  damaged: boolean;
}

async function tryDelete(store: AudioStore, key: string): Promise<void> {
  try {
    await store.del(key);
  } catch {
    /* the next reading finds it again and tries once more */
  }
}

/** One key's playable file; a damaged record is deleted on the way. A failed read counts as none. */
export async function readStoredFile(key: string, store: AudioStore = idbAudioStore): Promise<StoredFile> {
  let value: unknown;
  try {
    value = await store.get(key);
  } catch {
    return { blob: null, damaged: false };
  }
  if (value === undefined || value === null) return { blob: null, damaged: false };
  const blob = await playableBlob(value, minBytesFor(key));
  if (blob) return { blob, damaged: false };
  await tryDelete(store, key);
  return { blob: null, damaged: true };
}

/** The stored file of a surah, or none. */
export async function getCachedAudio(
  reciter: string,
  surah: number,
  store: AudioStore = idbAudioStore,
): Promise<Blob | null> {
  return (await readStoredFile(DB_KEYS.surahAudio(reciter, surah), store)).blob;
}

/** The stored file of one ayah of the teacher, or none. */
export async function getCachedAyah(
  reciter: string,
  g: number,
  store: AudioStore = idbAudioStore,
): Promise<Blob | null> {
  return (await readStoredFile(DB_KEYS.ayahAudio(reciter, g), store)).blob;
}

async function allKeys(store: AudioStore): Promise<string[]> {
  try {
    return await store.keys();
  } catch {
    return [];
  }
}

/** Keys of one reciter's surah files ("<reciter>:<n>"); the teacher's "ayah:" keys never match. */
export async function cachedKeys(reciter: string, store: AudioStore = idbAudioStore): Promise<string[]> {
  const prefix = `${reciter}:`;
  return (await allKeys(store)).filter((k) => k.startsWith(prefix));
}

/** The surah number of one reciter's key, or null. */
function surahOfKey(key: string, reciter: string): number | null {
  const prefix = `${reciter}:`;
  if (!key.startsWith(prefix)) return null;
  const n = Number(key.slice(prefix.length));
  return Number.isInteger(n) && n >= 1 && n <= 114 ? n : null;
}

interface SavedScan {
  /** Surahs of the reciter whose files can be played. */
  saved: Set<number>;
  /** Surahs whose records were damaged and have just been deleted. */
  removed: number[];
}

/** One reciter's playable surahs; damaged records are deleted and named in `removed`. */
export async function scanSaved(reciter: string, store: AudioStore = idbAudioStore): Promise<SavedScan> {
  const keys = await cachedKeys(reciter, store);
  const saved = new Set<number>();
  const removed: number[] = [];
  await Promise.all(
    keys.map(async (key) => {
      const n = surahOfKey(key, reciter);
      if (n === null) return;
      const file = await readStoredFile(key, store);
      if (file.blob) saved.add(n);
      else if (file.damaged) removed.push(n);
    }),
  );
  return { saved, removed: removed.sort((a, b) => a - b) };
}

/** "حُذفت نسخة تالفة من سورة الفاتحة، أعد تنزيلها", or for several surahs their count and names. */
export function damagedText(surahs: readonly number[]): string {
  if (surahs.length === 0) return "";
  if (surahs.length === 1) return `حُذفت نسخة تالفة من سورة ${surahName(surahs[0])}، أعد تنزيلها`;
  const names = surahs.map(surahName).join("، ");
  return `حُذفت نسخ تالفة من ${countText(surahs.length, NOUNS.surah)} (${names})، أعد تنزيلها`;
}

export async function deleteAudio(
  reciter: string,
  surah: number,
  store: AudioStore = idbAudioStore,
): Promise<void> {
  await tryDelete(store, DB_KEYS.surahAudio(reciter, surah));
}

export async function clearAllAudio(store: AudioStore = idbAudioStore): Promise<void> {
  try {
    await store.clear();
  } catch {
    /* a failed clear is ignored */
  }
}

interface AudioUsage {
  /** Keys of the playable files. */
  keys: string[];
  bytes: number;
  map: Record<string, number>;
}

/** The playable files of the store with the size of each and their sum; damaged ones are deleted. */
export async function audioUsage(store: AudioStore = idbAudioStore): Promise<AudioUsage> {
  const all = await allKeys(store);
  const sizes = await Promise.all(
    all.map(async (key) => {
      const { blob } = await readStoredFile(key, store);
      return blob ? blob.size : null;
    }),
  );
  const keys: string[] = [];
  const map: Record<string, number> = {};
  let bytes = 0;
  all.forEach((key, i) => {
    const size = sizes[i];
    if (size === null) return;
    keys.push(key);
    map[key] = size;
    bytes += size;
  });
  return { keys, bytes, map };
}
