import { MapPinCheck, Menu } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { getCachedAyah } from "../audio/audio-store";
import { ayahAudioCandidates } from "../audio/sources";
import { AyahRecital, IDLE_RECITAL, type RecitalState } from "./ayah-recital";
import styles from "./Mushaf.module.css";
import { globalAyahNumber } from "./mushaf-assembly";
import type { AyahRecord, MushafData } from "./mushaf-types";
import { neighbourPages, type PageMode, shownPages } from "./mushaf-view";
import { toArabicDigits } from "./surahs";

const NOTICE_MS = 2400;

export function useNotice(): [string, (text: string) => void] {
  const [notice, setNotice] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const notify = useCallback((text: string) => {
    setNotice(text);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setNotice(""), NOTICE_MS);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  return [notice, notify];
}

export function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target.closest("[role='listbox']")) return true;
  return ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName);
}

/**
 * The one-line notice, in the bar at the top in place of its label for a moment: in the
 * flow, it covers neither the page nor a control. On a phone the bar has no room for it
 * and it stands under the page, between the turn buttons (`StageNotice`).
 */
export function BarNotice({ text, children }: { text: string; children: React.ReactNode }) {
  return (
    <>
      <p className={styles.barNotice} role="status" aria-live="polite" hidden={!text}>
        {text}
      </p>
      {children}
    </>
  );
}

/** The notice under the page on a phone, in the stage's row of turn buttons. */
export function StageNotice({ text }: { text: string }) {
  return (
    <p className={styles.stageNotice} role="status" aria-live="polite" hidden={!text}>
      {text}
    </p>
  );
}

/** The stage's size, from a resize observer (no layout is forced to read it). */
export function useStageSize(ref: React.RefObject<HTMLDivElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      setSize((old) =>
        Math.abs(old.width - width) < 1 && Math.abs(old.height - height) < 1 ? old : { width, height },
      );
    };
    // Read once before the first paint, so the first page is laid out in its final
    // shape; later changes come from the observer, after layout.
    read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * The pages mounted: those in view at once, and one turn either way once the browser
 * is idle, so that the pages beside the view are laid out and fitted while the reader
 * reads rather than in the frame of the turn.
 */
export function useMountedPages(shown: number[], mode: PageMode, page: number): number[] {
  const [settled, setSettled] = useState<{ page: number; mode: PageMode }>({ page, mode });
  useEffect(() => {
    if (settled.page === page && settled.mode === mode) return;
    const next = { page, mode };
    if (typeof requestIdleCallback === "function") {
      const id = requestIdleCallback(() => setSettled(next), { timeout: 600 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(() => setSettled(next), 80);
    return () => clearTimeout(id);
  }, [page, mode, settled]);
  return useMemo(() => {
    const all = new Set([...shown, ...shownPages(settled.page, settled.mode)]);
    for (const p of neighbourPages(settled.page, settled.mode)) all.add(p);
    return [...all].sort((a, b) => a - b);
  }, [shown, settled]);
}

/** The ayah record of a "surah:ayah" key, on its page. */
export function findAyah(data: MushafData, key: string | undefined): AyahRecord | null {
  if (!key) return null;
  const [s, n] = key.split(":").map(Number);
  for (const list of Object.values(data.pages)) {
    const found = list.find((a) => a.s === s && a.n === n);
    if (found) return found;
  }
  return null;
}

/** One follow-along recitation for the viewer, on its own audio element. */
export function useRecital(audioRef: React.RefObject<HTMLAudioElement | null>, data: MushafData) {
  const [state, setState] = useState<RecitalState>(IDLE_RECITAL);
  const recital = useRef<AyahRecital | null>(null);
  useEffect(() => {
    const audio = audioRef.current;
    if (!audio) return;
    const r = new AyahRecital(
      audio,
      {
        globalNumber: (s, n) => globalAyahNumber(data, s, n),
        candidates: ayahAudioCandidates,
        savedAyah: (reciter, g) => getCachedAyah(reciter, g),
        objectUrl: (blob) => URL.createObjectURL(blob),
        revokeUrl: (url) => URL.revokeObjectURL(url),
      },
      setState,
    );
    recital.current = r;
    const onEnded = () => void r.ended();
    const onError = () => void r.failed();
    audio.addEventListener("ended", onEnded);
    audio.addEventListener("error", onError);
    return () => {
      audio.removeEventListener("ended", onEnded);
      audio.removeEventListener("error", onError);
      r.stop();
      recital.current = null;
    };
  }, [audioRef, data]);
  return [state, recital] as const;
}

/** The reading screen's top bar: the tools, the juz, the page (which opens the page list) and the reading spot. */
export function MushafTopBar(props: {
  toolsOpen: boolean;
  onTools: () => void;
  juz: number;
  page: number;
  label: string;
  onPages: () => void;
  onSaveSpot: () => void;
  notice: string;
}) {
  const { toolsOpen, onTools, juz, page, label, onPages, onSaveSpot, notice } = props;
  return (
    <header className={styles.topBar}>
      <button
        type="button"
        className={styles.barButton}
        aria-label="أدوات المصحف"
        aria-pressed={toolsOpen}
        onClick={onTools}
      >
        <Menu size={20} aria-hidden="true" />
      </button>
      <span className={styles.barJuz}>ج {toArabicDigits(juz)}</span>
      <button
        type="button"
        className={styles.barPage}
        aria-label={`صفحة ${page} — اختيار صفحة`}
        onClick={onPages}
      >
        {toArabicDigits(page)}
      </button>
      <BarNotice text={notice}>
        <span className={styles.barLabel}>{label || "المصحف الشريف"}</span>
      </BarNotice>
      <button type="button" className={styles.barButton} aria-label="حفظ موضع القراءة" onClick={onSaveSpot}>
        <MapPinCheck size={19} aria-hidden="true" />
      </button>
    </header>
  );
}
