// The recitation download engine: one surah file fetched from the reciter's candidate
// addresses with bounded retries, streamed with progress and cooperative cancellation,
// and kept in the "audio" store of the structured object store. Also lists, measures
// and turns every failure into one Arabic sentence; the stored files are audio-store.ts's.
import { DB_KEYS } from "../content/keys";
import { isDeviceOnline } from "../platform/connection";
import { type AudioRecord, type AudioStore, idbAudioStore, MIN_AUDIO_BYTES } from "./audio-store";
import { audioCandidates, type CustomReciters } from "./sources";

export type DownloadCode =
  | "OFFLINE"
  | "BLOCKED"
  | "NOT_FOUND"
  | "RATE_LIMITED"
  | "FORBIDDEN"
  | "HTTP"
  | "NOT_AUDIO"
  | "CORRUPT"
  | "QUOTA"
  | "CANCELLED"
  | "DOWNLOAD_FAILED";

export class DownloadError extends Error {
  readonly code: DownloadCode;
  readonly status?: number;
  constructor(code: DownloadCode, message: string, status?: number) {
    super(message);
    this.name = "DownloadError";
    this.code = code;
    if (status !== undefined) this.status = status;
  }
}

const ATTEMPTS_PER_ADDRESS = 2;
export const RATE_LIMIT_WAIT_MS = 4000;
export const RETRY_WAIT_MS = 900;

interface DownloadProgress {
  received: number;
  /** The announced length, 0 when the host announced none. */
  total: number;
}

export type ProgressCallback = (progress: DownloadProgress) => void;
type CancelTest = () => boolean;

/** What the engine takes from its surroundings; tests replace any of it. */
export interface EngineDeps {
  fetch: typeof fetch;
  isOnline: () => boolean;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
  store: AudioStore;
}

const browserEngineDeps: EngineDeps = {
  fetch: (input, init) => fetch(input, init),
  isOnline: isDeviceOnline,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
  store: idbAudioStore,
};

function deps(partial?: Partial<EngineDeps>): EngineDeps {
  return partial ? { ...browserEngineDeps, ...partial } : browserEngineDeps;
}

const cancelled = () => new DownloadError("CANCELLED", "cancelled");

function statusError(status: number): DownloadError {
  const code: DownloadCode =
    status === 404 ? "NOT_FOUND" : status === 429 ? "RATE_LIMITED" : status === 403 ? "FORBIDDEN" : "HTTP";
  return new DownloadError(code, `HTTP ${status}`, status);
}

const AUDIO_TYPE = /audio|mpeg|mp3|octet-stream|binary/i;

function lostConnection(d: EngineDeps): DownloadError {
  return d.isOnline()
    ? new DownloadError("BLOCKED", "cors-or-network")
    : new DownloadError("OFFLINE", "cors-or-network");
}

async function readChunks(
  body: ReadableStream<Uint8Array>,
  expected: number,
  onProgress: ProgressCallback | undefined,
  isCancelled: CancelTest | undefined,
  d: EngineDeps,
): Promise<Blob> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } catch {
      // The stream broke off: a dropped connection, or the host closed it early.
      if (!d.isOnline()) throw new DownloadError("OFFLINE", "cors-or-network");
      throw new DownloadError("CORRUPT", "cut-off");
    }
    if (step.done) break;
    chunks.push(step.value);
    received += step.value.byteLength;
    if (isCancelled?.()) {
      reader.cancel().catch(() => {});
      throw cancelled();
    }
    onProgress?.({ received, total: expected });
  }
  // A body that ends before its announced length is a cut-off file, not a short surah.
  if (expected > 0 && received < expected) throw new DownloadError("CORRUPT", "cut-off");
  return new Blob(chunks as BlobPart[], { type: "audio/mpeg" });
}

/** One request for one address: the file as "audio/mpeg" data, or a coded failure. */
export async function fetchAudio(
  url: string,
  onProgress?: ProgressCallback,
  isCancelled?: CancelTest,
  engine?: Partial<EngineDeps>,
): Promise<Blob> {
  const d = deps(engine);
  let response: Response;
  try {
    response = await d.fetch(url, { credentials: "omit", mode: "cors", cache: "no-store" });
  } catch {
    throw lostConnection(d);
  }
  if (response.status < 200 || response.status > 299) {
    response.body?.cancel().catch(() => {});
    throw statusError(response.status);
  }
  const type = response.headers.get("content-type");
  if (type && !AUDIO_TYPE.test(type)) {
    response.body?.cancel().catch(() => {});
    throw new DownloadError("NOT_AUDIO", "not-audio");
  }
  const announced = Number(response.headers.get("content-length"));
  const expected = Number.isFinite(announced) && announced > 0 ? announced : 0;
  let blob: Blob;
  if (response.body && typeof response.body.getReader === "function") {
    blob = await readChunks(response.body, expected, onProgress, isCancelled, d);
  } else {
    try {
      blob = await response.blob();
    } catch {
      throw lostConnection(d);
    }
    onProgress?.({ received: blob.size, total: expected || blob.size });
  }
  if (blob.size < MIN_AUDIO_BYTES) throw new DownloadError("CORRUPT", "too-small");
  return blob;
}

export interface DownloadOptions {
  isCancelled?: CancelTest;
  custom?: CustomReciters;
  engine?: Partial<EngineDeps>;
}

/** Failures worth a second attempt on the same address; the others move on at once. */
const RETRY_SAME_ADDRESS: ReadonlySet<DownloadCode> = new Set([
  "BLOCKED",
  "RATE_LIMITED",
  "HTTP",
  "OFFLINE",
  "CORRUPT",
]);

function asDownloadError(error: unknown): DownloadError {
  return error instanceof DownloadError ? error : new DownloadError("DOWNLOAD_FAILED", "download-failed");
}

/** Downloads and stores one surah for one reciter; answers its size in bytes. */
export async function downloadAudio(
  reciter: string,
  surah: number,
  onProgress?: ProgressCallback,
  options: DownloadOptions = {},
): Promise<number> {
  const d = deps(options.engine);
  const key = DB_KEYS.surahAudio(reciter, surah);
  let last: DownloadError | undefined;
  for (const url of audioCandidates(reciter, surah, options.custom)) {
    for (let attempt = 1; attempt <= ATTEMPTS_PER_ADDRESS; attempt++) {
      if (options.isCancelled?.()) throw cancelled();
      let blob: Blob;
      try {
        blob = await fetchAudio(url, onProgress, options.isCancelled, d);
      } catch (error) {
        const failure = asDownloadError(error);
        if (failure.code === "CANCELLED") throw failure;
        last = failure;
        if (!RETRY_SAME_ADDRESS.has(failure.code)) break;
        if (failure.code === "RATE_LIMITED") await d.sleep(RATE_LIMIT_WAIT_MS);
        else if (attempt === 1) await d.sleep(RETRY_WAIT_MS);
        continue;
      }
      const record: AudioRecord = { blob, size: blob.size, reciter, n: surah, url, at: d.now() };
      try {
        await d.store.set(key, record);
      } catch {
        throw new DownloadError("QUOTA", "storage-full");
      }
      return blob.size;
    }
  }
  throw last ?? new DownloadError("DOWNLOAD_FAILED", "download-failed");
}

const ERROR_TEXTS: Readonly<Partial<Record<string, string>>> = {
  CANCELLED: "",
  NOT_FOUND: "هذا القارئ أو السورة غير متاحة من المصدر — جرّب قارئًا آخر",
  BLOCKED:
    "منع المتصفح أو الشبكة التنزيل المباشر من المصدر — يمكنك الاستماع عبر الشبكة أو حفظ الملف على الجهاز",
  OFFLINE: "لا يوجد اتصال بالإنترنت — لنبدأ بعد عودة الشبكة",
  RATE_LIMITED: "المصدر يحدّ عدد الطلبات — انتظر دقيقة ثم أكمل (المحمَّل محفوظ)",
  FORBIDDEN: "المصدر رفض الطلب — أعد المحاولة بعد قليل",
  NOT_AUDIO: "الملف الذي وصل غير سليم — أعد المحاولة أو استخدم مصدرًا آخر",
  CORRUPT: "الملف الذي وصل غير سليم — أعد المحاولة أو استخدم مصدرًا آخر",
  QUOTA: "ذاكرة الجهاز ممتلئة — احذف بعض التلاوات ثم أعد المحاولة",
};

export function errorCodeOf(error: unknown): string {
  const code = error && typeof error === "object" ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : "";
}

/** The Arabic sentence for a failed download; empty for a cancel. */
export function downloadErrorText(error: unknown): string {
  return ERROR_TEXTS[errorCodeOf(error)] ?? "تعذّر تنزيل التلاوة حاليًا — أعد المحاولة";
}
