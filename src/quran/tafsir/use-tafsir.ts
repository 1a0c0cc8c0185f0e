// The tafsir screens' hooks: the editions offered, the tafsir of one ayah as the sheet
// shows it, and the save of an edition with its progress.
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { ContentContext } from "../../content/use-content";
import { mushafErrorText } from "../mushaf-errors";
import { errorCode } from "../surahs";
import { type TafsirCheckCode, tafsirCheckText } from "./tafsir-check";
import { type TafsirEdition, tafsirEditions } from "./tafsir-source";
import {
  ayahTafsir,
  deleteTafsirEdition,
  saveTafsirEdition,
  type TafsirProgress,
  type TafsirSetState,
  tafsirInMemory,
  tafsirSetState,
} from "./tafsir-store";

export const NOT_SAVED_TEXT = "التفسير غير محفوظ على هذا الجهاز";

/** The one Arabic sentence for a failed tafsir read or save. */
export function tafsirErrorText(error: unknown): string {
  const code = errorCode(error);
  // Must come before the prefix test below, which this code would also match.
  if (code === "TAFSIR_NOT_SAVED") return NOT_SAVED_TEXT;
  if (code?.startsWith("TAFSIR_")) return tafsirCheckText(code as TafsirCheckCode);
  if (code === "STORAGE") return "ذاكرة الجهاز لا تكفي لحفظ التفسير — أفرغ مساحة ثم أعد المحاولة";
  if (code === "BLOCKED") return tafsirCheckText("TAFSIR_NOT_JSON");
  if ((error as { status?: unknown } | null)?.status === 404)
    return "هذا الكتاب غير موجود في المصدر — راجع معرّفه في لوحة المالك";
  // The longer phrase is replaced first; the other way round, its second word would already be
  // changed and the phrase would no longer match.
  return mushafErrorText(error).replace("نص المصحف", "التفسير").replace("المصحف", "التفسير");
}

/** The built-in editions and the owner's. */
export function useTafsirEditions(): TafsirEdition[] {
  const owner = useContext(ContentContext)?.config.tafsirEditions;
  // Memoised so that the list keeps its identity between renders until the owner's list changes.
  return useMemo(() => tafsirEditions(owner), [owner]);
}

export type AyahTafsirView =
  | { status: "loading" }
  | { status: "ready"; text: string; saved: boolean }
  | { status: "unsaved" }
  | { status: "error"; message: string };

/** The tafsir of one ayah; a juz already read this session shows in the first render. */
export function useAyahTafsir(edition: string, surah: number, ayah: number, attempt = 0): AyahTafsirView {
  const held = tafsirInMemory(edition, surah, ayah);
  // The empty key equals no real key, since those contain separators, so the first render falls
  // through to the held text or to loading.
  const [view, setView] = useState<{ key: string; view: AyahTafsirView }>({
    key: "",
    view: { status: "loading" },
  });
  // Names the request a result belongs to, such as "x|2:255|0". Raising `attempt` changes it,
  // which reruns the read and hides the earlier error.
  const key = `${edition}|${surah}:${ayah}|${attempt}`;
  useEffect(() => {
    let live = true;
    ayahTafsir(edition, surah, ayah).then(
      (read) => live && setView({ key, view: { status: "ready", ...read } }),
      (error) =>
        live &&
        setView({
          key,
          view:
            errorCode(error) === "TAFSIR_NOT_SAVED"
              ? { status: "unsaved" }
              : { status: "error", message: tafsirErrorText(error) },
        }),
    );
    return () => {
      live = false;
    };
  }, [edition, surah, ayah, key]);
  // State still holds the previous ayah's view in the first render after a change. Comparing keys
  // discards it without a reset: going from 2:255 to 2:256 shows the held text or loading, never
  // the text of 255.
  if (view.key === key) return view.view;
  return held !== null ? { status: "ready", text: held, saved: false } : { status: "loading" };
}

/**
 * `state` is null until the device has first been read, and `progress` is null when no save is
 * running. `save` resolves to false on failure and leaves the reason in `message`.
 */
export interface TafsirSaveView {
  state: TafsirSetState | null;
  progress: TafsirProgress | null;
  message: string;
  save: () => Promise<boolean>;
  remove: () => Promise<void>;
}

/** One edition's state on the device, its save (resumable) and its delete. */
export function useTafsirSave(edition: string): TafsirSaveView {
  const [state, setState] = useState<TafsirSetState | null>(null);
  const [progress, setProgress] = useState<TafsirProgress | null>(null);
  const [message, setMessage] = useState("");
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each run because the cleanup before an edition change leaves the ref false,
    // which would silence later updates.
    alive.current = true;
    void tafsirSetState(edition).then((s) => alive.current && setState(s));
    return () => {
      alive.current = false;
    };
  }, [edition]);
  const save = useCallback(async () => {
    setMessage("");
    try {
      const done = await saveTafsirEdition(edition, (p) => alive.current && setProgress(p));
      if (alive.current) setState(done);
      return true;
    } catch (error) {
      // After unmount the failure is still reported to the caller, but no state is touched.
      if (!alive.current) return false;
      setMessage(tafsirErrorText(error));
      // Read back from the device rather than assumed, as a save that stopped midway may have
      // changed what is stored.
      setState(await tafsirSetState(edition));
      return false;
    } finally {
      // Runs after success and failure alike, so the progress display does not outlive the save.
      if (alive.current) setProgress(null);
    }
  }, [edition]);
  // Unlike `save`, a failed delete rejects to the caller, and `state` keeps its earlier value.
  const remove = useCallback(async () => {
    await deleteTafsirEdition(edition);
    if (alive.current) setState(await tafsirSetState(edition));
  }, [edition]);
  return { state, progress, message, save, remove };
}
