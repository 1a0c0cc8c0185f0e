// State of the listening screen: the player with its candidate addresses, the chosen
// reciter and surah, the saved set of the reciter and the download runs.
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useContent } from "../content/use-content";
import { useSettings } from "../content/use-settings";
import { saveFile } from "../platform/save-file";
import { markReadToday } from "../shell/reading-log";
import {
  audioUsage,
  cachedKeys,
  clearAllAudio,
  deleteAudio,
  downloadAudio,
  getCachedAudio,
  savedSurahs,
} from "./download";
import {
  LISTEN_TEXTS,
  type ListenProgress,
  moveSurah,
  readLastListened,
  saveFileName,
  surahName,
  writeLastListened,
} from "./listen-logic";
import { clearMediaControls, setMediaControls } from "./media-session";
import { CandidatePlayer, clamp } from "./player";
import { missingSurahs, type RunFailure, type RunKind, runDownloads, runRefusal, runSummary } from "./runs";
import {
  audioCandidates,
  DEFAULT_RECITER_ID,
  meteredNetwork,
  type ReciterChoice,
  reciterList,
  reciterName,
  surahAudioUrl,
} from "./sources";

export interface ListenState {
  reciters: ReciterChoice[];
  reciter: string;
  reciterName: string;
  surah: number;
  playing: boolean;
  preparing: boolean;
  message: string;
  position: number;
  duration: number;
  volume: number;
  saved: ReadonlySet<number>;
  storeBytes: number;
  progress: ListenProgress | null;
  /** The surah of the single download in progress, if any. */
  singleSurah: number | null;
  /** A run with a progress line is active (the stop button shows). */
  runActive: boolean;
  /** Any run is active, the retry run included. */
  busy: boolean;
  failures: RunFailure[];
}

export interface ListenActions {
  chooseReciter(id: string): void;
  chooseSurah(n: number): void;
  moveBy(delta: number): void;
  togglePlay(): void;
  seek(seconds: number): void;
  setVolume(volume: number): void;
  toggleDownload(n: number): void;
  downloadAll(): void;
  retryFailed(): void;
  saveToDevice(): void;
  deleteAll(): void;
  stopRuns(): void;
}

const isOnline = () => typeof navigator === "undefined" || navigator.onLine !== false;

/** The device's state for the refusal rules of the runs. */
const conditions = (wifiOnly: boolean, remaining: number) => ({
  wifiOnly,
  metered: meteredNetwork(),
  online: isOnline(),
  remaining,
});

export function useListen(audioRef: RefObject<HTMLAudioElement | null>): [ListenState, ListenActions] {
  const { settings, update } = useSettings();
  const { config } = useContent();
  const custom = config.reciters;
  const reciters = useMemo(() => reciterList(custom), [custom]);
  const reciter = settings.reciter || DEFAULT_RECITER_ID;
  const name = reciterName(reciter, reciters);

  const [surah, setSurah] = useState(readLastListened);
  const [playing, setPlaying] = useState(false);
  const [preparing, setPreparing] = useState(false);
  const [message, setMessage] = useState("");
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [volume, setVolumeState] = useState(1);
  const [saved, setSaved] = useState<ReadonlySet<number>>(() => new Set());
  const [storeBytes, setStoreBytes] = useState(0);
  const [progress, setProgress] = useState<ListenProgress | null>(null);
  const [singleSurah, setSingleSurah] = useState<number | null>(null);
  const [runs, setRuns] = useState(0);
  const [failures, setFailures] = useState<RunFailure[]>([]);

  // Values the element's event handlers and the runs read at the moment they act.
  const live = useRef({ surah, reciter, custom, volume, name, wifiOnly: settings.wifiOnly, saved });
  live.current = { surah, reciter, custom, volume, name, wifiOnly: settings.wifiOnly, saved };
  const cancel = useRef(false);
  const loadToken = useRef(0);
  const playerRef = useRef<CandidatePlayer | null>(null);

  const player = useCallback((): CandidatePlayer | null => {
    const element = audioRef.current;
    if (!element) return null;
    if (!playerRef.current || playerRef.current.element !== element)
      playerRef.current = new CandidatePlayer(element);
    return playerRef.current;
  }, [audioRef]);

  // Only the latest reading of the store counts: an earlier one may finish after it.
  const refreshSeq = useRef(0);
  const refresh = useCallback(async (rid: string) => {
    const seq = ++refreshSeq.current;
    const [keys, usage] = await Promise.all([cachedKeys(rid), audioUsage()]);
    if (seq !== refreshSeq.current) return;
    if (live.current.reciter === rid) setSaved(savedSurahs(keys, rid));
    setStoreBytes(usage.bytes);
  }, []);

  const loadSurah = useCallback(
    async (n: number, play = true) => {
      const p = player();
      if (!p) return;
      const token = ++loadToken.current;
      const current = () => token === loadToken.current;
      setMessage("");
      setPreparing(true);
      try {
        const { reciter: rid, custom: own } = live.current;
        const candidates = audioCandidates(rid, n, own);
        const blob = await getCachedAudio(rid, n);
        if (!current()) return;
        if (blob) p.loadLocal(blob, candidates);
        else p.loadRemote(candidates);
        setPosition(0);
        setDuration(0);
        p.element.volume = live.current.volume;
        if (!play) return;
        const generation = p.generation;
        try {
          await p.element.play();
        } catch (error) {
          // A source that failed to load is the error handler's to report (it moves on
          // to the next address); a stale load says nothing at all.
          if (!current() || p.generation !== generation || p.element.error) return;
          throw error;
        }
        if (current()) setPlaying(true);
      } catch {
        if (!current()) return;
        setMessage(LISTEN_TEXTS.playFailed);
        setPlaying(false);
      } finally {
        if (current()) setPreparing(false);
      }
    },
    [player],
  );

  const moveBy = useCallback(
    (delta: number) => {
      const next = moveSurah(live.current.surah, delta);
      setSurah(next);
      void loadSurah(next);
    },
    [loadSurah],
  );

  const togglePlay = useCallback(() => {
    const p = player();
    if (!p) return;
    if (!p.hasSource) {
      void loadSurah(live.current.surah);
      return;
    }
    if (p.element.paused) {
      p.element.play().catch(() => {
        if (!p.element.error) setMessage(LISTEN_TEXTS.resumeFailed);
      });
    } else p.element.pause();
  }, [player, loadSurah]);

  // The element's own events drive the clock, the playing mark and the address fallbacks.
  useEffect(() => {
    const element = audioRef.current;
    if (!element) return;
    const onTime = () => setPosition(element.currentTime);
    const onDuration = () => setDuration(Number.isFinite(element.duration) ? element.duration : 0);
    const onPlay = () => {
      setPlaying(true);
      markReadToday();
    };
    const onPause = () => setPlaying(false);
    const onEnded = () => moveBy(1);
    const onError = () => {
      const outcome = player()?.handleError();
      if (outcome === "exhausted") {
        setMessage(LISTEN_TEXTS.allSourcesFailed);
        setPlaying(false);
        setPreparing(false);
      }
    };
    const events: [string, () => void][] = [
      ["timeupdate", onTime],
      ["durationchange", onDuration],
      ["loadedmetadata", onDuration],
      ["play", onPlay],
      ["pause", onPause],
      ["ended", onEnded],
      ["error", onError],
    ];
    for (const [type, handler] of events) element.addEventListener(type, handler);
    return () => {
      for (const [type, handler] of events) element.removeEventListener(type, handler);
    };
  }, [audioRef, moveBy, player]);

  // Leaving the screen stops the player and every run after its file in flight.
  useEffect(
    () => () => {
      cancel.current = true;
      loadToken.current++;
      playerRef.current?.stop();
      clearMediaControls();
    },
    [],
  );

  useEffect(() => writeLastListened(surah, reciter), [surah, reciter]);

  useEffect(() => {
    void refresh(reciter);
  }, [reciter, refresh]);

  useEffect(() => {
    setMediaControls({
      title: `سورة ${surahName(surah)}`,
      artist: name,
      album: "THE NUVRA",
      play: () => {
        const p = player();
        if (p?.hasSource) p.element.play().catch(() => {});
        else void loadSurah(live.current.surah);
      },
      pause: () => player()?.element.pause(),
      next: () => moveBy(1),
      previous: () => moveBy(-1),
    });
  }, [surah, name, player, loadSurah, moveBy]);

  const chooseReciter = useCallback(
    (id: string) => {
      if (id === live.current.reciter) return;
      loadToken.current++;
      player()?.stop();
      setPlaying(false);
      setPreparing(false);
      setPosition(0);
      setDuration(0);
      setFailures([]);
      setSaved(new Set());
      update({ reciter: id });
    },
    [player, update],
  );

  const chooseSurah = useCallback(
    (n: number) => {
      setSurah(n);
      void loadSurah(n);
    },
    [loadSurah],
  );

  const seek = useCallback(
    (seconds: number) => {
      const p = player();
      if (!p?.hasSource) return;
      const end = Number.isFinite(p.element.duration) ? p.element.duration : 0;
      p.element.currentTime = clamp(seconds, 0, end, 0);
    },
    [player],
  );

  const setVolume = useCallback(
    (value: number) => {
      const v = clamp(value, 0, 1, 1);
      setVolumeState(v);
      const p = player();
      if (p) p.element.volume = v;
    },
    [player],
  );

  /** Runs a batch with the shared cancel flag, counting it as active while it lasts. */
  const run = useCallback(
    async (kind: RunKind, list: number[], onProgress?: (p: ListenProgress) => void) => {
      const { reciter: rid, custom: own } = live.current;
      setRuns((c) => c + 1);
      try {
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
          onFailure: kind === "retry" ? (failure) => setFailures((list) => [...list, failure]) : undefined,
          // The cards show each surah as saved the moment it arrives.
          onArrived: () => void refresh(rid),
        });
      } finally {
        setRuns((c) => c - 1);
        await refresh(rid);
      }
    },
    [refresh],
  );

  const toggleDownload = useCallback(
    async (n: number) => {
      setMessage("");
      const rid = live.current.reciter;
      if (live.current.saved.has(n)) {
        await deleteAudio(rid, n);
        await refresh(rid);
        return;
      }
      const refusal = runRefusal("single", conditions(live.current.wifiOnly, 1));
      if (refusal) {
        setMessage(refusal);
        return;
      }
      cancel.current = false;
      setSingleSurah(n);
      setProgress({ mode: "single", n, done: 0, total: 1, bytes: 0, current: n, totalBytes: 0 });
      try {
        const result = await run("single", [n], setProgress);
        const text = runSummary("single", result, live.current.name);
        if (text) setMessage(text);
      } finally {
        setProgress(null);
        setSingleSurah(null);
      }
    },
    [refresh, run],
  );

  const downloadAll = useCallback(async () => {
    cancel.current = false;
    setMessage("");
    setFailures([]);
    const list = missingSurahs(live.current.saved);
    const refusal = runRefusal("all", conditions(live.current.wifiOnly, list.length));
    if (refusal !== null) {
      if (refusal) setMessage(refusal);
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
      setFailures(result.failures);
      const text = runSummary("all", result, live.current.name);
      if (text) setMessage(text);
    } finally {
      setProgress(null);
    }
  }, [run]);

  const retryFailed = useCallback(async () => {
    const list = failures.map((f) => f.n);
    if (list.length === 0) return;
    setFailures([]);
    setMessage("");
    const result = await run("retry", list);
    const text = runSummary("retry", result, live.current.name);
    if (text) setMessage(text);
  }, [failures, run]);

  const saveToDevice = useCallback(async () => {
    const { reciter: rid, surah: n, custom: own } = live.current;
    try {
      await saveFile(surahAudioUrl(rid, n, own), saveFileName(n));
    } catch {
      setMessage(LISTEN_TEXTS.saveFailed);
    }
  }, []);

  const deleteAll = useCallback(async () => {
    if (!window.confirm(LISTEN_TEXTS.clearConfirm)) return;
    await clearAllAudio();
    await refresh(live.current.reciter);
  }, [refresh]);

  const stopRuns = useCallback(() => {
    cancel.current = true;
  }, []);

  const state: ListenState = {
    reciters,
    reciter,
    reciterName: name,
    surah,
    playing,
    preparing,
    message,
    position,
    duration,
    volume,
    saved,
    storeBytes,
    progress,
    singleSurah,
    runActive: runs > 0 && progress !== null,
    busy: runs > 0,
    failures,
  };
  const actions: ListenActions = {
    chooseReciter,
    chooseSurah,
    moveBy,
    togglePlay,
    seek,
    setVolume,
    toggleDownload: (n) => void toggleDownload(n),
    downloadAll: () => void downloadAll(),
    retryFailed: () => void retryFailed(),
    saveToDevice: () => void saveToDevice(),
    deleteAll: () => void deleteAll(),
    stopRuns,
  };
  return [state, actions];
}
