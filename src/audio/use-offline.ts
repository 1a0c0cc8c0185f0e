// State of the offline library: connection, the mushaf on the device, the storage
// figures, and the whole-reciter recitation run with its pause and cancel.
import { useCallback, useEffect, useRef, useState } from "react";
import { useContent } from "../content/use-content";
import { useSettings } from "../content/use-settings";
import { isDeviceOnline } from "../platform/connection";
import { clearMushaf, isMushafReady, loadMushaf } from "../quran/mushaf-data";
import { mushafErrorText } from "../quran/mushaf-errors";
import type { MushafProgress } from "../quran/mushaf-types";
import { audioUsage, clearAllAudio, damagedText, scanSaved } from "./audio-store";
import { downloadAudio } from "./download";
import { mushafSpaceRefusal, readStorageEstimate, type StorageEstimate } from "./offline-view";
import { missingSurahs, type RunProgress, runDownloads, runRefusal, runSummary } from "./runs";
import { builtInReciter, DEFAULT_RECITER_ID, meteredNetwork, RECITERS } from "./sources";

const OFFLINE_TEXTS = {
  mushafConfirm: "حذف نص المصحف المحفوظ على هذا الجهاز؟ يمكنك تنزيله مرة أخرى.",
  audioConfirm: "حذف كل التلاوات المحفوظة على الجهاز؟",
  audioDeleted: "تم حذف التلاوات المحفوظة",
} as const;

type MushafPhase = "idle" | "running" | "error";

function browserEstimate() {
  try {
    const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
    // The arrow calls estimate on its storage object. Handing over the bare method would lose its
    // receiver, and the browser would reject the call.
    return storage && typeof storage.estimate === "function" ? () => storage.estimate() : undefined;
  } catch {
    // A browser that throws on reading the property is treated like one without the API: there is
    // no estimate function.
    return undefined;
  }
}

export function useOffline() {
  const { settings, update } = useSettings();
  const { config } = useContent();
  // The function itself is passed, so React calls it once for the first value. After that the
  // online and offline events keep it current.
  const [online, setOnline] = useState(isDeviceOnline);
  const [ready, setReady] = useState(false);
  const [phase, setPhase] = useState<MushafPhase>("idle");
  const [mushafProgress, setMushafProgress] = useState<MushafProgress | null>(null);
  const [mushafMessage, setMushafMessage] = useState("");
  const [estimate, setEstimate] = useState<StorageEstimate | null>(null);
  // Choosing a reciter here does not change the favourite one of the settings.
  const [reciter, setReciter] = useState(() =>
    builtInReciter(settings.reciter) ? settings.reciter : DEFAULT_RECITER_ID,
  );
  const [savedCount, setSavedCount] = useState(0);
  const [storeBytes, setStoreBytes] = useState(0);
  const [run, setRun] = useState<RunProgress | null>(null);
  const [paused, setPaused] = useState(false);
  const [message, setMessage] = useState("");
  // Pause and cancel live in refs because a run outlasts the render that started it and must see
  // later taps. The paused state is the copy for the screen.
  const pausedRef = useRef(false);
  const cancel = useRef(false);
  const runActive = useRef(false);
  const alive = useRef(true);
  const reciterRef = useRef(reciter);
  reciterRef.current = reciter;
  /** Changes whenever the mushaf is built or deleted here, so an older reading of it is dropped. */
  const mushafEpoch = useRef(0);
  const refreshSeq = useRef(0);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs. Without this line alive would stay false and each later result would be
    // dropped.
    alive.current = true;
    const on = () => setOnline(true);
    const off = () => setOnline(false);
    window.addEventListener("online", on);
    window.addEventListener("offline", off);
    return () => {
      alive.current = false;
      // A run stops after its file in flight; every file that arrived stays.
      cancel.current = true;
      window.removeEventListener("online", on);
      window.removeEventListener("offline", off);
    };
  }, []);

  const refresh = useCallback(async () => {
    // Taken before the awaits, so that the result can be compared with the reciter chosen by the
    // time it arrives.
    const rid = reciterRef.current;
    const epoch = mushafEpoch.current;
    const seq = ++refreshSeq.current;
    // The scan deletes damaged copies first, so the size counts only what can be played.
    const [isReady, scan] = await Promise.all([isMushafReady(), scanSaved(rid)]);
    const usage = await audioUsage();
    // Only the latest reading counts: an earlier one may finish after it.
    if (!alive.current || seq !== refreshSeq.current) return;
    // For example, a reading starts at epoch 0 and finds the mushaf ready, then a deletion raises
    // the epoch to 1. The old answer is skipped here, while the recitation figures of the same
    // reading still apply.
    if (epoch === mushafEpoch.current) setReady(isReady);
    if (reciterRef.current === rid) setSavedCount(scan.saved.size);
    setStoreBytes(usage.bytes);
    if (scan.removed.length > 0) setMessage(damagedText(scan.removed));
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the figures are read again for each reciter
  useEffect(() => {
    void refresh();
  }, [reciter, refresh]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the estimate changes with what is stored
  useEffect(() => {
    // Belongs to this one run of the effect. When ready or savedCount changes, the cleanup turns
    // it off, so a slow older estimate cannot overwrite the newer one.
    let live = true;
    void readStorageEstimate(browserEstimate()).then((e) => {
      if (live) setEstimate(e);
    });
    return () => {
      live = false;
    };
  }, [ready, savedCount]);

  const prepareMushaf = useCallback(async () => {
    setMushafMessage("");
    setPhase("running");
    // Space is checked before loading starts. A refusal ends in the error phase with its own text,
    // and loadMushaf is not called.
    const refusal = mushafSpaceRefusal(await readStorageEstimate(browserEstimate()));
    if (refusal) {
      setPhase("error");
      setMushafMessage(refusal);
      return;
    }
    try {
      await loadMushaf((event) => {
        if (alive.current) setMushafProgress(event);
      });
      // Raised as soon as the load succeeds and before ready is set, so a refresh that began
      // during the build cannot put ready back to false.
      mushafEpoch.current++;
      if (!alive.current) return;
      setReady(true);
      setPhase("idle");
      setMushafProgress(null);
    } catch (error) {
      if (!alive.current) return;
      setPhase("error");
      setMushafMessage(mushafErrorText(error));
    }
  }, []);

  const deleteMushaf = useCallback(async () => {
    if (!window.confirm(OFFLINE_TEXTS.mushafConfirm)) return;
    await clearMushaf();
    // Raised only after the deletion has finished, so a refresh that saw the mushaf before it went
    // cannot mark it ready again.
    mushafEpoch.current++;
    setReady(false);
    setMushafProgress(null);
    setPhase("idle");
  }, []);

  const runReciter = useCallback(async () => {
    const rid = reciterRef.current;
    // The list comes from a new scan and not from savedCount, which is only a number and may lag
    // behind the store.
    const list = missingSurahs((await scanSaved(rid)).saved);
    const refusal = runRefusal("reciter", {
      wifiOnly: settings.wifiOnly,
      metered: meteredNetwork(),
      online: isDeviceOnline(),
      remaining: list.length,
    });
    // The connection tests come first, so a full reciter offline still hears about the network.
    if (refusal) {
      setMessage(refusal);
      return;
    }
    // The flags may be left over from the last run: cancelRun and the effect's cleanup set cancel
    // and do not clear it. A run that began with it true would count as cancelled from the start.
    cancel.current = false;
    pausedRef.current = false;
    setPaused(false);
    setMessage("");
    setRun({ done: 0, total: list.length, bytes: 0, current: list[0], fileTotal: 0 });
    const result = await runDownloads("reciter", rid, list, {
      download: downloadAudio,
      // Passed as functions so that the run reads the refs each time it asks. Plain booleans would
      // keep their values from the start, and a later cancel or pause would go unseen.
      isCancelled: () => cancel.current,
      isPaused: () => pausedRef.current,
      custom: config.reciters,
      onProgress: (p) => {
        if (alive.current) setRun(p);
      },
      onFailure: (failure) => {
        if (alive.current) setMessage(failure.text);
      },
      // Not awaited, so the downloads do not wait for the figures. Refreshes may overlap when
      // files arrive quickly, and refreshSeq lets only the latest one write.
      onArrived: () => void refresh(),
    });
    if (!alive.current) return;
    setRun(null);
    pausedRef.current = false;
    setPaused(false);
    // Awaited before the summary because refresh may put a damaged-copy text in the same message
    // line. A summary with text then replaces it, and an empty one leaves it standing.
    await refresh();
    const text = runSummary("reciter", result, "");
    if (text) setMessage(text);
  }, [settings.wifiOnly, config.reciters, refresh]);

  const downloadReciter = useCallback(async () => {
    // One run at a time: a second tap while the saved list is read would start another.
    if (runActive.current) return;
    // Set before the first await, so a second tap in the same moment already sees it. The finally
    // block frees it even when the run is refused or throws.
    runActive.current = true;
    try {
      await runReciter();
    } finally {
      runActive.current = false;
    }
  }, [runReciter]);

  const togglePause = useCallback(() => {
    // The ref is flipped first and the state copies it. Two taps before a render therefore give
    // false, true, false, where a toggle based on the rendered value could set true twice.
    pausedRef.current = !pausedRef.current;
    setPaused(pausedRef.current);
  }, []);

  const cancelRun = useCallback(() => {
    // Only asks the run to stop. The progress stays on screen until runDownloads returns and
    // runReciter clears it.
    cancel.current = true;
  }, []);

  const deleteRecitations = useCallback(async () => {
    if (!window.confirm(OFFLINE_TEXTS.audioConfirm)) return;
    await clearAllAudio();
    // The refresh comes first because it can set a message of its own, which would otherwise
    // replace the confirmation below.
    await refresh();
    setMessage(OFFLINE_TEXTS.audioDeleted);
  }, [refresh]);

  // Does not touch a run in progress: runReciter keeps the id it started with. The effect on
  // reciter then reads the figures for the new choice.
  const chooseReciter = useCallback((id: string) => {
    setMessage("");
    setReciter(id);
  }, []);

  return {
    online,
    estimate,
    mushaf: { ready, phase, progress: mushafProgress, message: mushafMessage },
    reciters: RECITERS,
    reciter,
    reciterName: builtInReciter(reciter)?.name ?? reciter,
    savedCount,
    storeBytes,
    run,
    paused,
    message,
    wifiOnly: settings.wifiOnly,
    setWifiOnly: (on: boolean) => update({ wifiOnly: on }),
    chooseReciter,
    refresh: () => void refresh(),
    prepareMushaf: () => void prepareMushaf(),
    deleteMushaf: () => void deleteMushaf(),
    downloadReciter: () => void downloadReciter(),
    togglePause,
    cancelRun,
    deleteRecitations: () => void deleteRecitations(),
  };
}
