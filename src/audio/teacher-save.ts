// Saving a surah's ayah recordings for the teacher, one ayah at a time, and deleting
// them again. Only the missing ayahs are fetched, so a second save completes the first.
import { DB_KEYS } from "../content/keys";
import { isDeviceOnline } from "../platform/connection";
import { countText, NOUNS } from "../ui/arabic";
import { type AudioStore, idbAudioStore, MIN_AYAH_BYTES, playableBlob } from "./audio-store";
import { ayahAudioCandidates } from "./sources";

const AUDIO_TYPE = /audio|mpeg|mp3|octet-stream|binary/i;

interface SaveDeps {
  fetch: typeof fetch;
  store: AudioStore;
  isOnline: () => boolean;
  now: () => number;
}

const browserSaveDeps: SaveDeps = {
  fetch: (input, init) => fetch(input, init),
  store: idbAudioStore,
  isOnline: isDeviceOnline,
  now: () => Date.now(),
};

interface SurahSaveResult {
  ok: boolean;
  saved: number;
  count: number;
  message: string;
}

/** A stored copy that can be played; a damaged one is fetched again and replaced. */
async function hasFile(value: unknown): Promise<boolean> {
  return (await playableBlob(value, MIN_AYAH_BYTES)) !== null;
}

/** The first good answer among the ayah's addresses, or none. */
async function fetchAyah(reciter: string, g: number, d: SaveDeps): Promise<Blob | null> {
  for (const url of ayahAudioCandidates(reciter, g)) {
    try {
      const res = await d.fetch(url, { credentials: "omit", cache: "no-store" });
      if (res.status < 200 || res.status > 299) continue;
      // A captive page or an error page is not a recording, however long it is.
      const type = res.headers.get("content-type");
      if (type && !AUDIO_TYPE.test(type)) continue;
      const blob = await res.blob();
      // Kept as an audio file, as the surah downloads are: the answer passed the type test.
      if (blob.size >= MIN_AYAH_BYTES) return new Blob([blob], { type: "audio/mpeg" });
    } catch {
      /* this address failed: try the next */
    }
  }
  return null;
}

export async function saveSurahAyahs(
  reciter: string,
  surahName: string,
  globals: readonly number[],
  onProgress: (saved: number) => void = () => {},
  deps: Partial<SaveDeps> = {},
): Promise<SurahSaveResult> {
  const d = { ...browserSaveDeps, ...deps };
  const count = globals.length;
  let saved = 0;
  for (const g of globals) {
    const key = DB_KEYS.ayahAudio(reciter, g);
    let present = false;
    try {
      present = await hasFile(await d.store.get(key));
    } catch {
      present = false;
    }
    if (!present) {
      const blob = await fetchAyah(reciter, g, d);
      let stored = false;
      if (blob) {
        try {
          await d.store.set(key, { blob, size: blob.size, reciter, g, at: d.now() });
          stored = true;
        } catch {
          stored = false;
        }
      }
      if (!stored) {
        const reason = d.isOnline()
          ? "المصدر لم يستجب لهذه الآية — أعد المحاولة لإكمال الباقي"
          : "لا يوجد اتصال";
        return {
          ok: false,
          saved,
          count,
          message: `حُفظ ${saved} من ${countText(count, NOUNS.ayah, "latn", "oblique")}. السبب: ${reason}`,
        };
      }
    }
    saved++;
    onProgress(saved);
  }
  return {
    ok: true,
    saved,
    count,
    message: `تم حفظ تلاوة سورة ${surahName} على جهازك — تعمل الآن دون إنترنت`,
  };
}

export const DELETED_TEXT = "حُذفت تلاوة السورة من الجهاز";

/** Removes the surah's ayah files of this reciter only. */
export async function deleteSurahAyahs(
  reciter: string,
  globals: readonly number[],
  store: AudioStore = idbAudioStore,
): Promise<void> {
  for (const g of globals) {
    try {
      await store.del(DB_KEYS.ayahAudio(reciter, g));
    } catch {
      /* a refused delete leaves that file; the others still go */
    }
  }
}
