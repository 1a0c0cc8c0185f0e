// Batch download runs: a list of surahs for one reciter, one file at a time in ascending
// order, with one progress line. The four runs of the screens differ only in when they
// are refused, which failures end them early, and whether they can be paused.
import { formatBytes } from "../quran/surahs";
import { countText, NOUNS } from "../ui/arabic";
import { type DownloadOptions, downloadErrorText, errorCodeOf, type ProgressCallback } from "./download";

export type RunKind = "single" | "all" | "retry" | "reciter";

export interface RunProgress {
  /** Files finished. */
  done: number;
  /** Files in the list. */
  total: number;
  /** Bytes of the finished files plus those received of the current one. */
  bytes: number;
  /** The surah in progress. */
  current: number;
  /** The announced size of the current file, 0 when none was announced. */
  fileTotal: number;
  /** Paused between files: nothing is being fetched until the run is resumed. */
  waiting?: boolean;
}

export interface RunFailure {
  n: number;
  code: string;
  text: string;
}

interface RunResult {
  /** Files that arrived. */
  arrived: number;
  bytes: number;
  total: number;
  failures: RunFailure[];
  cancelled: boolean;
  /** The failure that ended the run early, if one did. */
  stoppedBy: RunFailure | null;
}

interface RunRule {
  /** Failure codes after which the run stops (a cancel always does). */
  stopOn: ReadonlySet<string>;
  /** Reads the shared cancel flag. */
  cancellable: boolean;
  pausable: boolean;
}

const RUN_RULES: Readonly<Record<RunKind, RunRule>> = {
  single: { stopOn: new Set(), cancellable: true, pausable: false },
  all: { stopOn: new Set(["NOT_FOUND", "OFFLINE", "BLOCKED"]), cancellable: true, pausable: false },
  retry: { stopOn: new Set(), cancellable: false, pausable: false },
  reciter: { stopOn: new Set(["OFFLINE", "BLOCKED", "NOT_FOUND"]), cancellable: true, pausable: true },
};

const PAUSE_POLL_MS = 400;

export type Downloader = (
  reciter: string,
  surah: number,
  onProgress: ProgressCallback | undefined,
  options: DownloadOptions,
) => Promise<number>;

interface RunHooks {
  download: Downloader;
  isCancelled?: () => boolean;
  isPaused?: () => boolean;
  sleep?: (ms: number) => Promise<void>;
  onProgress?: (progress: RunProgress) => void;
  /** Each recorded failure, as it happens. */
  onFailure?: (failure: RunFailure) => void;
  /** Each file that arrived and is stored. */
  onArrived?: (surah: number, size: number) => void;
  custom?: DownloadOptions["custom"];
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The surahs 1 to 114 that are not in the saved set, ascending. */
export function missingSurahs(saved: ReadonlySet<number>): number[] {
  const out: number[] = [];
  for (let n = 1; n <= 114; n++) if (!saved.has(n)) out.push(n);
  return out;
}

export async function runDownloads(
  kind: RunKind,
  reciter: string,
  list: readonly number[],
  hooks: RunHooks,
): Promise<RunResult> {
  const rule = RUN_RULES[kind];
  const sleep = hooks.sleep ?? wait;
  const isCancelled = rule.cancellable ? (hooks.isCancelled ?? (() => false)) : () => false;
  const surahs = [...new Set(list)].sort((a, b) => a - b);
  const result: RunResult = {
    arrived: 0,
    bytes: 0,
    total: surahs.length,
    failures: [],
    cancelled: false,
    stoppedBy: null,
  };
  let done = 0;
  for (const n of surahs) {
    if (isCancelled()) {
      result.cancelled = true;
      break;
    }
    if (rule.pausable) {
      if (hooks.isPaused?.() && !isCancelled()) {
        // Said once, so the screen can tell "the file in flight is finishing" from "waiting".
        hooks.onProgress?.({
          done,
          total: surahs.length,
          bytes: result.bytes,
          current: n,
          fileTotal: 0,
          waiting: true,
        });
        while (hooks.isPaused?.() && !isCancelled()) await sleep(PAUSE_POLL_MS);
      }
      if (isCancelled()) {
        result.cancelled = true;
        break;
      }
    }
    const base = result.bytes;
    hooks.onProgress?.({ done, total: surahs.length, bytes: base, current: n, fileTotal: 0 });
    try {
      const size = await hooks.download(
        reciter,
        n,
        ({ received, total }) =>
          hooks.onProgress?.({
            done,
            total: surahs.length,
            bytes: base + received,
            current: n,
            fileTotal: total,
          }),
        { isCancelled, custom: hooks.custom },
      );
      result.arrived++;
      result.bytes += size;
      hooks.onArrived?.(n, size);
    } catch (error) {
      const code = errorCodeOf(error);
      if (code === "CANCELLED") {
        result.cancelled = true;
        break;
      }
      const failure: RunFailure = { n, code, text: downloadErrorText(error) };
      result.failures.push(failure);
      hooks.onFailure?.(failure);
      if (rule.stopOn.has(code)) {
        result.stoppedBy = failure;
        break;
      }
    }
    done++;
    hooks.onProgress?.({ done, total: surahs.length, bytes: result.bytes, current: n, fileTotal: 0 });
  }
  return result;
}

interface RunConditions {
  wifiOnly: boolean;
  metered: boolean;
  online: boolean;
  /** Surahs the run would download. */
  remaining: number;
}

const REFUSALS = {
  singleMetered: "التنزيل مقفول على بيانات الجوال — أوقف «Wi-Fi فقط» من الإعدادات أو اتصل بشبكة Wi-Fi",
  allMetered:
    "تنزيل 114 سورة يحتاج مساحة كبيرة — التنزيل مقفول على بيانات الجوال. اتصل بشبكة Wi-Fi أو أوقف «Wi-Fi فقط» من الإعدادات",
  reciterMetered: "أنت على شبكة بيانات جوال — التنزيل مقفول لأن «Wi-Fi فقط» مفعّل في الإعدادات",
  reciterOffline: "لا يوجد اتصال — لنبدأ بعد عودة الشبكة (المحمَّل محفوظ)",
  reciterComplete: "كل السور محفوظة لهذا القارئ بالفعل",
} as const;

/**
 * Why a run may not start, as the sentence its screen shows; null when it may. An
 * all-surahs run with nothing left answers "" (it does nothing and says nothing).
 */
export function runRefusal(kind: RunKind, c: RunConditions): string | null {
  const lockedToWifi = c.wifiOnly && c.metered;
  switch (kind) {
    case "single":
      return lockedToWifi ? REFUSALS.singleMetered : null;
    case "all":
      if (lockedToWifi) return REFUSALS.allMetered;
      return c.remaining === 0 ? "" : null;
    case "retry":
      return null;
    case "reciter":
      if (lockedToWifi) return REFUSALS.reciterMetered;
      if (!c.online) return REFUSALS.reciterOffline;
      return c.remaining === 0 ? REFUSALS.reciterComplete : null;
  }
}

/** The message a screen shows after a run; empty when there is nothing to say. */
export function runSummary(kind: RunKind, result: RunResult, reciterName: string): string {
  const size = formatBytes(result.bytes);
  switch (kind) {
    case "single": {
      if (result.cancelled || result.failures.length === 0) return "";
      return result.failures[0].text;
    }
    case "all":
      return result.arrived > 0
        ? `تم تنزيل ${countText(result.arrived, NOUNS.surah, "latn", "oblique")} لـ${reciterName} — ${size} على جهازك`
        : "";
    case "retry":
      return result.arrived > 0
        ? `أُعيد تنزيل ${countText(result.arrived, NOUNS.surah, "latn", "oblique")}`
        : "";
    case "reciter":
      return result.arrived > 0
        ? `تم حفظ ${countText(result.arrived, NOUNS.surah, "latn", "oblique")} من ${result.total} — ${size} على جهازك`
        : "";
  }
}
