// Fetching one chunk of the Quran text (a juz or a surah) for the mushaf data set:
// each address tried directly twice where the failure is worth a second try, then
// through the platform's relay. Both services' answer shapes are read.

import { isDeviceOnline } from "../platform/connection";
import { relayGetJson } from "../platform/relay";
import { stripBasmala } from "./arabic";
import { type AyahRecord, MushafError } from "./mushaf-types";
import { errorCode } from "./surahs";

/** Every caller gives a direct request 22 s. */
const DIRECT_TIME_LIMIT_MS = 22_000;
/** A direct answer shorter than this is an empty or broken one. */
const MIN_BODY_CHARS = 40;
const RATE_LIMIT_WAIT_MS = 5000;
const RETRY_WAIT_MS = 1200;
const RETRYABLE = new Set(["NETWORK", "TIMEOUT", "RATE_LIMITED", "HTTP", "SOURCE_EMPTY"]);

export interface SourceDeps {
  fetch: typeof fetch;
  relayJson: (url: string) => Promise<unknown>;
  /** False when the device reports itself offline. */
  online: () => boolean;
  wait: (ms: number) => Promise<void>;
}

export const defaultSourceDeps: SourceDeps = {
  fetch: (input, init) => globalThis.fetch(input, init),
  relayJson: (url) => relayGetJson(url),
  online: isDeviceOnline,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

function statusCode(status: number): string {
  if (status === 429) return "RATE_LIMITED";
  if (status === 401 || status === 403) return "BLOCKED";
  return "HTTP";
}

/** One direct GET for JSON, bounded by `timeLimitMs`; every failure carries a code. */
export async function fetchSourceJson(
  url: string,
  timeLimitMs: number = DIRECT_TIME_LIMIT_MS,
  deps: Pick<SourceDeps, "fetch" | "online"> = defaultSourceDeps,
): Promise<unknown> {
  if (!deps.online()) throw new MushafError("offline", { code: "NETWORK" });
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeLimitMs);
  try {
    const response = await deps.fetch(url, {
      headers: { Accept: "application/json" },
      signal: controller.signal,
    });
    if (!response.ok) {
      throw new MushafError(`HTTP ${response.status}`, {
        code: statusCode(response.status),
        status: response.status,
      });
    }
    const text = await response.text();
    if (typeof text !== "string" || text.length < MIN_BODY_CHARS) {
      throw new MushafError("empty", { code: "SOURCE_EMPTY" });
    }
    try {
      return JSON.parse(text);
    } catch {
      // A captive portal or an error page instead of the service.
      throw new MushafError("not-json", { code: "BLOCKED" });
    }
  } catch (error) {
    if (error instanceof MushafError) throw error;
    const code = timedOut && deps.online() ? "TIMEOUT" : "NETWORK";
    throw new MushafError("network", { code, cause: error });
  } finally {
    clearTimeout(timer);
  }
}

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function nonEmptyList(v: unknown): unknown[] | undefined {
  return Array.isArray(v) && v.length > 0 ? v : undefined;
}

/** The ayah list of an answer of either service, or an empty list. */
function ayahItems(payload: unknown): unknown[] {
  const root = isObj(payload) ? payload : {};
  const data = root.data;
  return (
    (isObj(data) && (nonEmptyList(data.ayahs) ?? nonEmptyList(data.verses))) ||
    nonEmptyList(root.ayahs) ||
    nonEmptyList(root.verses) ||
    nonEmptyList(data) ||
    []
  );
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** A number, or 0 for anything that is not one. */
function num(v: unknown): number {
  if (typeof v !== "number" && typeof v !== "string") return 0;
  if (typeof v === "string" && v.trim() === "") return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

function text(v: unknown): string {
  return typeof v === "string" && v !== "" ? v : "";
}

/**
 * A prostration mark. One service sends false or an object with its kind; the other an
 * object of two flags on every ayah, which marks a sajda only when one flag is set.
 */
function isSajda(v: unknown): boolean {
  if (!present(v) || v === false || v === 0 || v === "") return false;
  if (isObj(v)) return Object.values(v).some((x) => Boolean(x));
  return true;
}

function itemText(item: Obj): string {
  const t = item.text;
  if (text(t)) return t as string;
  if (isObj(t)) {
    if (text(t.arab)) return t.arab as string;
    if (text(t.ar)) return t.ar as string;
  }
  return text(item.text_uthmani) || text(item.arab);
}

function itemRecord(
  item: Obj,
  juzHint: number | undefined,
  surahHint: number | undefined,
): AyahRecord | null {
  const key = typeof item.verse_key === "string" ? item.verse_key.split(":") : [];
  const keySurah = key.length > 1 ? key[0] : undefined;
  const keyAyah = key.length > 1 ? key[1] : undefined;

  let surah = num(isObj(item.surah) ? item.surah.number : item.surah);
  if (!surah) surah = num(keySurah) || num(surahHint) || 0;

  const numberObj = isObj(item.number) ? item.number : undefined;
  const ayahSource = [item.numberInSurah, numberObj?.inSurah, item.verse, item.aya, item.ayah, keyAyah].find(
    present,
  );
  const ayah = num(ayahSource);

  const meta = isObj(item.meta) ? item.meta : undefined;
  let juz = num(isObj(item.juz) ? item.juz.index : item.juz);
  if (!juz) juz = num(item.juz_number) || num(meta?.juz) || num(juzHint) || 1;

  const pageSource = [item.page, item.page_number, meta?.page].find(present);
  const page = num(pageSource) || 1;

  const sajda = isSajda(item.sajda) || isSajda(meta?.sajda);
  // Only whole surah and ayah numbers inside the Quran make a record.
  if (!Number.isInteger(surah) || surah < 1 || surah > 114 || !Number.isInteger(ayah) || ayah < 1)
    return null;
  const t = stripBasmala(itemText(item), surah, ayah);
  if (!t) return null;
  return { s: surah, n: ayah, t, j: juz, page, sajda };
}

/** The ayah records of a parsed answer; items that are not whole ayahs are skipped. */
export function readAyahPayload(payload: unknown, juzHint?: number, surahHint?: number): AyahRecord[] {
  const records: AyahRecord[] = [];
  for (const item of ayahItems(payload)) {
    if (!isObj(item)) continue;
    const record = itemRecord(item, juzHint, surahHint);
    if (record) records.push(record);
  }
  return records;
}

/**
 * One chunk from its addresses, in order: a direct pass (two attempts where worth it),
 * then a relay pass. `read` turns an answer into its items and throws (with a code)
 * for an answer that is not one; an empty list counts as an empty answer. A relay
 * answer too large for the platform ends the fetch at once, so the caller can switch
 * to smaller chunks. The mushaf and the tafsir fetch through it alike.
 */
export async function fetchCheckedChunk<T>(
  urls: readonly string[],
  read: (payload: unknown) => T[],
  deps: SourceDeps = defaultSourceDeps,
): Promise<T[]> {
  let last: unknown;
  for (const url of urls) {
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        const items = read(await fetchSourceJson(url, DIRECT_TIME_LIMIT_MS, deps));
        if (items.length > 0) return items;
        throw new MushafError("empty-chunk", { code: "SOURCE_EMPTY" });
      } catch (error) {
        last = error;
        const code = errorCode(error);
        if (attempt === 2 || !code || !RETRYABLE.has(code)) break;
        await deps.wait(code === "RATE_LIMITED" ? RATE_LIMIT_WAIT_MS : RETRY_WAIT_MS);
      }
    }
  }
  for (const url of urls) {
    try {
      const items = read(await deps.relayJson(url));
      if (items.length > 0) return items;
    } catch (error) {
      last = error;
      if (errorCode(error) === "RESPONSE_TOO_LARGE") throw error;
    }
  }
  throw last ?? new MushafError("incomplete");
}

/** The ayah records of one chunk of the Quran text (see `fetchCheckedChunk`). */
export function fetchAyahChunk(
  urls: readonly string[],
  juzHint?: number,
  surahHint?: number,
  deps: SourceDeps = defaultSourceDeps,
): Promise<AyahRecord[]> {
  return fetchCheckedChunk(urls, (payload) => readAyahPayload(payload, juzHint, surahHint), deps);
}
