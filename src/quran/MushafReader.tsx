// The reading state of the mushaf viewer: the top bar, the page with its footer and
// khatmah colours, the turn buttons, gestures and keys, and the overlays it opens.
import { Bookmark as BookmarkIcon, ChevronLeft, ChevronRight, Menu } from "lucide-react";
import { type TouchEvent, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { dateKey } from "../content/storage";
import { markReadToday } from "../shell/reading-log";
import { clampPage, lastReadPage, listBookmarks, saveLastPage } from "./bookmarks";
import { khatmahProgress, pageReadStatus, readKhatmah, setKhatmahLastPage } from "./khatmah";
import styles from "./Mushaf.module.css";
import { MushafOverlays } from "./MushafOverlays";
import { MushafPageText } from "./MushafPage";
import type { MushafData } from "./mushaf-types";
import {
  copyMessage,
  dimOpacity,
  forgetFittedSizes,
  LONG_PRESS_MS,
  LONG_PRESS_SLOP,
  layoutPages,
  readSpot,
  readView,
  SHARE_TITLE,
  saveSpot,
  saveView,
  shareMessage,
  surahLabel,
  swipeTurn,
  type TurnDirection,
  zoomStep,
} from "./mushaf-view";
import { copyText, shareOrCopy } from "./share";
import { PAGE_COUNT } from "./surah-data";
import { toArabicDigits } from "./surahs";
import type { SheetKey, ViewerApi } from "./viewer-api";

const NOTICE_MS = 2400;

function useNotice(): [string, (text: string) => void] {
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

/**
 * Bumps whenever web fonts finish loading, so the page is fitted again with the real
 * faces. The Quran face is fetched only once text asks for it, which can be after
 * `fonts.ready` first settles, so every finished load counts.
 */
function useFontsReady(): number {
  const [ready, setReady] = useState(0);
  useEffect(() => {
    const fonts = typeof document === "undefined" ? undefined : document.fonts;
    if (!fonts) return;
    let live = true;
    const bump = () => {
      if (!live) return;
      forgetFittedSizes();
      setReady((n) => n + 1);
    };
    fonts.ready.then(bump, () => {});
    fonts.addEventListener?.("loadingdone", bump);
    return () => {
      live = false;
      fonts.removeEventListener?.("loadingdone", bump);
    };
  }, []);
  return ready;
}

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target.closest("[role='listbox']")) return true;
  return ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName);
}

/** The one-line notice at the bottom, over the overlays too. */
function Notice({ text }: { text: string }) {
  if (typeof document === "undefined") return null;
  return createPortal(
    <p className={styles.notice} role="status" aria-live="polite" hidden={!text}>
      {text}
    </p>,
    document.body,
  );
}

export function MushafReader({ data }: { data: MushafData }) {
  const layouts = useMemo(() => layoutPages(data), [data]);
  const [page, setPage] = useState(() => clampPage(lastReadPage()));
  const [direction, setDirection] = useState<TurnDirection>("next");
  const [view, setView] = useState(readView);
  const [bookmarks, setBookmarks] = useState(listBookmarks);
  const [khatmah, setKhatmah] = useState(readKhatmah);
  const [spot, setSpot] = useState(readSpot);
  const [notice, notify] = useNotice();
  const [sheet, setSheet] = useState<SheetKey | null>(null);
  const [toolsOpen, setToolsOpen] = useState(false);
  const [registerPage, setRegisterPage] = useState<number | null>(null);
  const fontsReady = useFontsReady();

  const layout = layouts.get(page) ?? { blocks: [], weight: 900, juz: 1 };
  const label = surahLabel(data, layout.blocks);
  const today = dateKey();
  const progress = khatmahProgress(khatmah.current, today);
  const status = pageReadStatus(khatmah.current, page, today);

  const pageRef = useRef(page);
  pageRef.current = page;

  const goTo = useCallback((target: number, turn?: TurnDirection) => {
    const next = clampPage(target);
    if (turn) setDirection(turn);
    else if (next !== pageRef.current) setDirection(next > pageRef.current ? "next" : "prev");
    setPage(next);
    pageRef.current = next;
    saveLastPage(next);
    if (readKhatmah().current) setKhatmah(setKhatmahLastPage(next));
    markReadToday();
  }, []);

  const turn = useCallback(
    (dir: TurnDirection) => {
      const target = pageRef.current + (dir === "next" ? 1 : -1);
      if (target < 1 || target > PAGE_COUNT) return;
      goTo(target, dir);
    },
    [goTo],
  );

  // Leaving the screen keeps the page once more as the last position.
  useEffect(() => () => saveLastPage(pageRef.current), []);

  const closeOverlays = useCallback(() => {
    setSheet(null);
    setToolsOpen(false);
    setRegisterPage(null);
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || isTextEntry(event.target)) return;
      if (event.key === "ArrowRight") turn("next");
      else if (event.key === "ArrowLeft") turn("prev");
      else if (event.key === "Escape") closeOverlays();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [turn, closeOverlays]);

  const touch = useRef<{ x: number; y: number; taken: boolean; moved: boolean } | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(pressTimer.current), []);

  const onTouchStart = (event: TouchEvent) => {
    const t = event.touches[0];
    if (!t) return;
    touch.current = { x: t.clientX, y: t.clientY, taken: false, moved: false };
    clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(() => {
      const current = touch.current;
      if (!current || current.moved) return;
      current.taken = true;
      setToolsOpen(false);
      setRegisterPage(pageRef.current);
    }, LONG_PRESS_MS);
  };
  const onTouchMove = (event: TouchEvent) => {
    const t = event.touches[0];
    const current = touch.current;
    if (!t || !current) return;
    if (
      Math.abs(t.clientX - current.x) > LONG_PRESS_SLOP ||
      Math.abs(t.clientY - current.y) > LONG_PRESS_SLOP
    ) {
      current.moved = true;
      clearTimeout(pressTimer.current);
    }
  };
  const onTouchEnd = (event: TouchEvent) => {
    clearTimeout(pressTimer.current);
    const current = touch.current;
    touch.current = null;
    const t = event.changedTouches[0];
    if (current?.taken) {
      // The long press opened the register dialog: this release belongs to it and must
      // not turn into a click on the dialog now under the finger.
      if (event.cancelable) event.preventDefault();
      return;
    }
    if (!current || !t) return;
    const dir = swipeTurn(t.clientX - current.x, t.clientY - current.y);
    if (dir) turn(dir);
  };

  const doSaveSpot = useCallback(() => {
    const saved = saveSpot(pageRef.current);
    setSpot(saved);
    notify(`حُفظ موضع القراءة عند صفحة ${saved.page}`);
  }, [notify]);

  const share = useCallback(async () => {
    const current = layouts.get(pageRef.current);
    const blocks = current?.blocks ?? [];
    const message = shareMessage(surahLabel(data, blocks), pageRef.current, blocks);
    const outcome = await shareOrCopy({ title: SHARE_TITLE, text: message, url: location.origin });
    notify(
      outcome === "shared" ? "تمت المشاركة" : outcome === "copied" ? "تم نسخ نص الصفحة" : "تم إلغاء المشاركة",
    );
  }, [data, layouts, notify]);

  const copy = useCallback(async () => {
    const blocks = layouts.get(pageRef.current)?.blocks ?? [];
    const ok = await copyText(copyMessage(surahLabel(data, blocks), pageRef.current, blocks));
    notify(ok ? "تم نسخ نص الصفحة" : "تعذّر النسخ");
  }, [data, layouts, notify]);

  const api: ViewerApi = {
    data,
    page,
    juz: layout.juz,
    label,
    khatmah,
    progress,
    bookmarks,
    spot,
    zoom: view.zoom,
    bright: view.bright,
    goTo: (p) => goTo(p),
    saveSpot: doSaveSpot,
    share: () => void share(),
    copy: () => void copy(),
    zoomBy: (dir) => setView(saveView({ zoom: zoomStep(view.zoom, dir) })),
    setBright: (value) => setView(saveView({ bright: Math.min(100, Math.max(35, Math.round(value))) })),
    notify,
    setKhatmah,
    setBookmarks,
    openSheet: (key) => {
      setToolsOpen(false);
      setSheet(key);
    },
    setToolsOpen,
    openRegister: (p) => {
      setToolsOpen(false);
      setRegisterPage(p);
    },
  };

  const readTone = status ? (status.extra ? "extra" : "read") : undefined;
  const pageDigits = toArabicDigits(page);

  return (
    <div className={styles.viewer}>
      <header className={styles.topBar}>
        <button
          type="button"
          className={styles.barButton}
          aria-label="أدوات المصحف"
          aria-pressed={toolsOpen}
          onClick={() => setToolsOpen((open) => !open)}
        >
          <Menu size={20} aria-hidden="true" />
        </button>
        <span className={styles.barJuz}>ج {toArabicDigits(layout.juz)}</span>
        <button
          type="button"
          className={styles.barPage}
          aria-label={`صفحة ${page} — اختيار صفحة`}
          onClick={() => api.openSheet("pages")}
        >
          {pageDigits}
        </button>
        <span className={styles.barLabel}>{label || "المصحف الشريف"}</span>
        <button type="button" className={styles.barButton} aria-label="حفظ موضع القراءة" onClick={doSaveSpot}>
          <BookmarkIcon size={19} aria-hidden="true" />
        </button>
      </header>

      <div className={styles.stage}>
        <article
          className={styles.paper}
          data-read={readTone}
          aria-label={`صفحة ${page} من المصحف`}
          onTouchStart={onTouchStart}
          onTouchMove={onTouchMove}
          onTouchEnd={onTouchEnd}
          onTouchCancel={() => {
            clearTimeout(pressTimer.current);
            touch.current = null;
          }}
          onContextMenu={(event) => event.preventDefault()}
        >
          <div key={page} className={styles.turn} data-dir={direction}>
            {layout.blocks.length > 0 ? (
              <MushafPageText
                data={data}
                page={page}
                layout={layout}
                zoom={view.zoom}
                fontsReady={fontsReady}
              />
            ) : (
              <div className={styles.emptyPage}>
                <p className={styles.emptyTitle}>لا توجد آيات محمَّلة لهذه الصفحة</p>
                <p className={styles.emptyHint}>
                  قد يكون تنزيل المصحف على هذا الجهاز غير مكتمل بعد. المحمَّل محفوظ ويُكمل من حيث توقف.
                </p>
                <button type="button" className={styles.emptyButton} onClick={() => goTo(1)}>
                  الانتقال إلى أول صفحة
                </button>
              </div>
            )}
          </div>
          <footer className={styles.pageFooter}>
            <span>الجزء {toArabicDigits(layout.juz)}</span>
            <span className={styles.badge} data-read={readTone}>
              {pageDigits}
            </span>
            <span>
              {pageDigits} / {toArabicDigits(PAGE_COUNT)}
            </span>
          </footer>
          <div className={styles.dim} style={{ opacity: dimOpacity(view.bright) }} aria-hidden="true" />
        </article>
        <button
          type="button"
          className={`${styles.turnButton} ${styles.turnPrev}`}
          aria-label="الصفحة السابقة"
          disabled={page <= 1}
          onClick={() => turn("prev")}
        >
          <ChevronRight size={20} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={`${styles.turnButton} ${styles.turnNext}`}
          aria-label="الصفحة التالية"
          disabled={page >= PAGE_COUNT}
          onClick={() => turn("next")}
        >
          <ChevronLeft size={20} aria-hidden="true" />
        </button>
      </div>

      <Notice text={notice} />

      <MushafOverlays api={api} sheet={sheet} toolsOpen={toolsOpen} registerPage={registerPage} />
    </div>
  );
}
