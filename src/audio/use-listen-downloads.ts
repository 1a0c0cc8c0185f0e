// Downloads of the listening screen: one surah, all surahs, a retry of the failed ones,
// deleting copies and saving a surah as a file on the device.
import { useCallback, useRef, useState } from "react";
import { isDeviceOnline } from "../platform/connection";
import { saveFile } from "../platform/save-file";
import { clearAllAudio, deleteAudio } from "./audio-store";
import { downloadAudio } from "./download";
import { LISTEN_TEXTS, type ListenProgress, saveFileName } from "./listen-logic";
import { missingSurahs, type RunFailure, type RunKind, runDownloads, runRefusal, runSummary } from "./runs";
import { type CustomReciters, meteredNetwork, surahAudioUrl } from "./sources";

export interface DownloadsState {
  progress: ListenProgress | null;
  /** The surah of the single download in progress, if any. */
  singleSurah: number | null;
  /** A run with a progress line is active (the stop button shows). */
  runActive: boolean;
  /** Any run is active, the retry run included. */
  busy: boolean;
  failures: RunFailure[];
}

export interface DownloadsActions {
  toggleDownload(n: number): void;
  downloadAll(): void;
  retryFailed(): void;
  saveToDevice(): void;
  deleteAll(): void;
  stopRuns(): void;
  /** Another reciter was chosen: the failures of the last run no longer apply. */
  reset(): void;
}

/**
 * What the screen hands over on every render; saved is a function, so the set is read at the
 * moment an action needs it.
 */
interface Context {
  reciter: string;
  reciterName: string;
  custom: CustomReciters;
  wifiOnly: boolean;
  surah: number;
  saved: () => ReadonlySet<number>;
  refresh(reciter: string): Promise<void>;
  setMessage(text: string): void;
}

/** The device's state for the refusal rules of the runs. */
const conditions = (wifiOnly: boolean, remaining: number) => ({
  wifiOnly,
  metered: meteredNetwork(),
  online: isDeviceOnline(),
  remaining,
});

/**
 * Each download action checks its conditions or its list, then goes through run, which keeps the
 * count of active runs and refreshes the saved set. The returned state and actions are new objects
 * on every render, so they don't suit effect dependencies.
 */
export function useListenDownloads(ctx: Context): [DownloadsState, DownloadsActions] {
  const [progress, setProgress] = useState<ListenProgress | null>(null);
  const [singleSurah, setSingleSurah] = useState<number | null>(null);
  // A count rather than a flag, so that with two overlapping runs busy stays true until the second
  // one ends.
  const [runs, setRuns] = useState(0);
  const [failures, setFailures] = useState<RunFailure[]>([]);
  const live = useRef(ctx);
  // Long downloads outlive the render that began them; through this ref they reach the latest
  // message and refresh functions while the callbacks keep their identity.
  live.current = ctx;
  // A ref, so that setting it reaches a run already in progress without a render.
  const cancel = useRef(false);

  /** Runs a batch with the shared cancel flag, counting it as active while it lasts. */
  const run = useCallback(async (kind: RunKind, list: number[], onProgress?: (p: ListenProgress) => void) => {
    // The reciter is fixed for the whole run, so choosing another one midway doesn't change what
    // is downloaded or refreshed.
    const { reciter: rid, custom: own, refresh } = live.current;
    setRuns((c) => c + 1);
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // count the run as over while it still downloads.
      return await runDownloads(kind, rid, list, {
        download: downloadAudio,
        isCancelled: () => cancel.current,
        custom: own,
        onProgress: onProgress
          ? (p) =>
              onProgress({
                mode: kind === "single" ? "single" : "all",
                n: list[0],
                done: kind === "single" ? 0 : p.done,
                total: p.total,
                bytes: p.bytes,
                current: p.current,
                totalBytes: kind === "single" ? p.fileTotal : 0,
              })
          : undefined,
        onFailure: kind === "retry" ? (failure) => setFailures((old) => [...old, failure]) : undefined,
        // The cards show each surah as saved the moment it arrives.
        onArrived: () => void refresh(rid),
      });
    } finally {
      // Runs after a failure too, so an error can't leave busy stuck; callers go on only once the
      // refresh is done.
      setRuns((c) => c - 1);
      await refresh(rid);
    }
  }, []);

  const toggleDownload = useCallback(
    async (n: number) => {
      const c = live.current;
      c.setMessage("");
      // For a surah already saved the same button deletes the copy, and no download conditions are
      // checked.
      if (c.saved().has(n)) {
        await deleteAudio(c.reciter, n);
        await c.refresh(c.reciter);
        return;
      }
      const refusal = runRefusal("single", conditions(c.wifiOnly, 1));
      if (refusal) {
        c.setMessage(refusal);
        return;
      }
      // Clears a stop left over from an earlier run, which would otherwise cancel this one.
      cancel.current = false;
      setSingleSurah(n);
      // Shown before the first report arrives; totalBytes stays 0 until a report brings the file's
      // size.
      setProgress({ mode: "single", n, done: 0, total: 1, bytes: 0, current: n, totalBytes: 0 });
      try {
        const result = await run("single", [n], setProgress);
        const text = runSummary("single", result, live.current.reciterName);
        if (text) live.current.setMessage(text);
      } finally {
        setProgress(null);
        setSingleSurah(null);
      }
    },
    [run],
  );

  const downloadAll = useCallback(async () => {
    const c = live.current;
    cancel.current = false;
    c.setMessage("");
    setFailures([]);
    const list = missingSurahs(c.saved());
    const refusal = runRefusal("all", conditions(c.wifiOnly, list.length));
    // Three outcomes: null lets the run start, a text stops it with a message, and an empty text
    // stops it silently.
    if (refusal !== null) {
      if (refusal) c.setMessage(refusal);
      return;
    }
    setProgress({
      mode: "all",
      n: 0,
      done: 0,
      total: list.length,
      bytes: 0,
      current: list[0],
      totalBytes: 0,
    });
    try {
      const result = await run("all", list, setProgress);
      // The whole list is set from the result at the end, since only retry runs report their
      // failures one by one.
      setFailures(result.failures);
      const text = runSummary("all", result, live.current.reciterName);
      if (text) live.current.setMessage(text);
    } finally {
      setProgress(null);
    }
  }, [run]);

  const retryFailed = useCallback(async () => {
    const list = failures.map((f) => f.n);
    if (list.length === 0) return;
    // Emptied before the run because onFailure appends: if 2 and 5 are retried and 5 fails again,
    // the list ends as just 5.
    setFailures([]);
    live.current.setMessage("");
    // No progress callback is passed, so this run counts towards busy without setting a progress
    // line.
    const result = await run("retry", list);
    const text = runSummary("retry", result, live.current.reciterName);
    if (text) live.current.setMessage(text);
  }, [failures, run]);

  const saveToDevice = useCallback(async () => {
    const { reciter: rid, surah: n, custom: own } = live.current;
    try {
      await saveFile(surahAudioUrl(rid, n, own), saveFileName(n));
    } catch {
      live.current.setMessage(LISTEN_TEXTS.saveFailed);
    }
  }, []);

  const deleteAll = useCallback(async () => {
    if (!window.confirm(LISTEN_TEXTS.clearConfirm)) return;
    await clearAllAudio();
    // The reciter is read after the deletion, so the refresh fits the one chosen by then.
    await live.current.refresh(live.current.reciter);
  }, []);

  const state: DownloadsState = {
    progress,
    singleSurah,
    runActive: runs > 0 && progress !== null,
    busy: runs > 0,
    failures,
  };
  const actions: DownloadsActions = {
    toggleDownload: (n) => void toggleDownload(n),
    downloadAll: () => void downloadAll(),
    retryFailed: () => void retryFailed(),
    saveToDevice: () => void saveToDevice(),
    deleteAll: () => void deleteAll(),
    // Only raises the flag; the run ends when runDownloads next asks isCancelled.
    stopRuns: () => {
      cancel.current = true;
    },
    reset: () => setFailures([]),
  };
  return [state, actions];
}
