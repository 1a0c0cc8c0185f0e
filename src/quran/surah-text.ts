// The surah reader's text: one surah at a time through the HTTP relay, kept in the
// persistent store after the first opening, with the chosen reciter's per-ayah audio.

import { keyFor } from "../content/keys";
import { readJson, writeJson } from "../content/storage";
import { isPlainObject } from "../content/values";
import { relayGetJson } from "../platform/relay";
import { surahAyahs } from "./mushaf-assembly";
import type { MushafData } from "./mushaf-types";
import { surahAudioListUrl, surahInfo, surahTextUrl } from "./surahs";

interface SurahTextAyah {
  n: number;
  text: string;
  page: number;
  juz: number;
  sajda: boolean;
}

export interface SurahTextRecord {
  n: number;
  name: string;
  ayahs: SurahTextAyah[];
  /** Per audio edition, one address (or null) per ayah, in ayah order. */
  audio: Record<string, (string | null)[]>;
}

export type FetchJson = (url: string) => Promise<unknown>;

function whole(v: unknown, fallback: number): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

function sajdaFlag(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false;
}

/** A stored record, repaired; none when it is not a surah record at all. */
function readStoredSurah(n: number, value: unknown): SurahTextRecord | undefined {
  if (!isPlainObject(value) || !Array.isArray(value.ayahs)) return undefined;
  const ayahs: SurahTextAyah[] = [];
  for (const a of value.ayahs) {
    if (!isPlainObject(a) || typeof a.text !== "string") continue;
    ayahs.push({
      n: whole(a.n, ayahs.length + 1),
      text: a.text,
      page: whole(a.page, 0),
      juz: whole(a.juz, 0),
      sajda: a.sajda === true,
    });
  }
  if (ayahs.length === 0) return undefined;
  const audio: Record<string, (string | null)[]> = {};
  if (isPlainObject(value.audio)) {
    for (const [edition, list] of Object.entries(value.audio)) {
      if (Array.isArray(list))
        audio[edition] = list.map((u) => (typeof u === "string" && u !== "" ? u : null));
    }
  }
  return { n, name: typeof value.name === "string" ? value.name : "", ayahs, audio };
}

function recordFromPayload(n: number, payload: unknown): SurahTextRecord {
  const data = isPlainObject(payload) ? payload.data : undefined;
  if (!isPlainObject(data) || !Array.isArray(data.ayahs)) throw new Error("bad payload");
  const ayahs: SurahTextAyah[] = [];
  for (const a of data.ayahs) {
    if (!isPlainObject(a)) continue;
    ayahs.push({
      n: whole(a.numberInSurah, ayahs.length + 1),
      text: typeof a.text === "string" ? a.text : "",
      page: whole(a.page, 0),
      juz: whole(a.juz, 0),
      sajda: sajdaFlag(a.sajda),
    });
  }
  if (ayahs.length === 0) throw new Error("bad payload");
  return { n, name: typeof data.name === "string" ? data.name : "", ayahs, audio: {} };
}

function audioFromPayload(payload: unknown): (string | null)[] {
  const data = isPlainObject(payload) ? payload.data : undefined;
  const list = isPlainObject(data) && Array.isArray(data.ayahs) ? data.ayahs : [];
  return list.map((a) =>
    isPlainObject(a) && typeof a.audio === "string" && a.audio !== "" ? a.audio : null,
  );
}

class SurahLoadError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "SurahLoadError";
  }
}

/**
 * The text record of surah n, from the device or through the relay; with an audio
 * edition, also that edition's per-ayah addresses. A failed audio request never fails
 * the load: the returned record then holds an empty list for the edition, unstored, so
 * that the next opening asks again.
 */
export async function loadSurah(
  n: number,
  edition?: string,
  fetchJson: FetchJson = relayGetJson,
): Promise<SurahTextRecord> {
  if (!surahInfo(n)) throw new SurahLoadError("NOT_FOUND", `no surah ${n}`);
  const key = keyFor.surahText(n);
  let record = readStoredSurah(n, readJson<unknown>(key));
  if (!record) {
    record = recordFromPayload(n, await fetchJson(surahTextUrl(n)));
    writeJson(key, record);
  }
  if (edition && !(edition in record.audio)) {
    try {
      const list = audioFromPayload(await fetchJson(surahAudioListUrl(n, edition)));
      if (list.some((u) => u !== null)) {
        record = { ...record, audio: { ...record.audio, [edition]: list } };
        writeJson(key, record);
      }
    } catch {
      record = { ...record, audio: { ...record.audio, [edition]: [] } };
    }
  }
  return record;
}

/**
 * Surah n as the reader shows it, taken from the mushaf data set on the device: its
 * text, juz and page, without recitation addresses. None when the set lacks the surah.
 */
export function surahFromMushaf(data: MushafData | null, n: number): SurahTextRecord | undefined {
  const info = surahInfo(n);
  if (!data || !info) return undefined;
  const ayahs = surahAyahs(data, n).map((a) => ({
    n: a.n,
    text: a.t,
    page: a.page,
    juz: a.j,
    sajda: a.sajda,
  }));
  if (ayahs.length === 0) return undefined;
  return { n, name: info.name, ayahs, audio: {} };
}
