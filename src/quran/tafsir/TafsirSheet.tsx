// The tafsir of one ayah beside the text: the ayah in its Uthmani text and reference,
// its tafsir in the chosen edition, the ayah before and after, copy and share. It
// stands over nothing the reader needs: the page moves so that the ayah explained
// lies in the part of the screen the sheet leaves, and moves back when it closes.
import { ChevronLeft, ChevronRight, Copy, Share2, X } from "lucide-react";
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { type DigitSystem, digits } from "../../ui/arabic";
import { copyText, shareOrCopy, shareOutcomeText } from "../share";
import { SURAHS } from "../surah-data";
import styles from "./Tafsir.module.css";
import {
  chosenTafsirEdition,
  freeBox,
  keepTafsirEdition,
  neighbourAyah,
  SHEET_ANIMATION_MS,
  shiftInto,
  tafsirMessage,
  tafsirReference,
} from "./tafsir-view";
import { NOT_SAVED_TEXT, useAyahTafsir, useTafsirEditions, useTafsirSave } from "./use-tafsir";

export interface TafsirSheetProps {
  surah: number;
  ayah: number;
  /** The Uthmani text of an ayah the host can show; none outside what it holds. */
  ayahText: (surah: number, ayah: number) => string | undefined;
  /** The host follows a move to the ayah before or after (its page, its mark). */
  onMove: (surah: number, ayah: number) => void;
  onClose: () => void;
  /** The element of an ayah on the host's screen, to keep in view. */
  ayahElement: (surah: number, ayah: number) => Element | null;
  /** What may be moved when scrolling cannot bring the ayah into view (the mushaf's stage). */
  shiftElement?: () => HTMLElement | null;
  /** The height the host's own top bar takes; by default that of a bar fixed at the top. */
  topInset?: () => number;
  /** The host's screen, given room beside a side panel (its inline end) while the panel is open. */
  roomElement?: () => HTMLElement | null;
  /** On a wide screen the panel takes the app's side column's place: the reading keeps all the rest. */
  overSide?: boolean;
  digitSystem: DigitSystem;
}

function box(el: Element) {
  const r = el.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
}

/** The sheet's resting box: offsets leave its entrance transform out. */
function restingBox(el: HTMLElement) {
  return {
    top: el.offsetTop,
    bottom: el.offsetTop + el.offsetHeight,
    left: el.offsetLeft,
    right: el.offsetLeft + el.offsetWidth,
  };
}

function scrollParent(el: Element): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const style = getComputedStyle(p);
    if (/(auto|scroll)/.test(style.overflowY) && p.scrollHeight > p.clientHeight) return p;
  }
  return document.scrollingElement as HTMLElement | null;
}

function isBar(el: Element): boolean {
  if (el.closest("[data-tafsir-sheet]")) return false;
  const position = getComputedStyle(el).position;
  return position === "fixed" || position === "sticky";
}

/** The bottom of a bar fixed or stuck at the top of the screen, or 0. */
function fixedTop(x: number): number {
  const bar = document.elementsFromPoint(x, 1).find(isBar);
  return bar ? bar.getBoundingClientRect().bottom : 0;
}

/** The top of a bar fixed or stuck near the bottom of the free part (a player), or its bottom. */
function fixedBottom(x: number, bottom: number): number {
  let edge = bottom;
  for (const y of [bottom - 2, bottom - 60, bottom - 120]) {
    const bar = document.elementsFromPoint(x, y).find(isBar);
    if (bar) edge = Math.min(edge, bar.getBoundingClientRect().top);
  }
  return edge;
}

/** The lowest a sheet from the bottom is made to leave a long ayah in view. */
const MIN_SHEET_PX = 200;

/** Undoes what `keepInView` did to the host's screen. */
function release(props: TafsirSheetProps): void {
  const shift = props.shiftElement?.();
  if (shift) shift.style.translate = "";
  const room = props.roomElement?.();
  if (room) room.style.marginInlineEnd = "";
}

/**
 * Brings the ayah into the free part: a side panel first gives the host's screen room
 * beside it; a sheet from the bottom is made lower for a long ayah on a screen that
 * scrolls; then the screen scrolls, and what still lies under the sheet is moved.
 */
function keepInView(props: TafsirSheetProps, sheet: HTMLElement): void {
  const ayah = props.ayahElement(props.surah, props.ayah);
  if (!ayah) return;
  const shift = props.shiftElement?.();
  if (shift) shift.style.translate = "";
  sheet.style.blockSize = "";
  delete sheet.dataset.low;
  if (props.overSide) {
    const side = document.querySelector("aside");
    const width = side ? side.getBoundingClientRect().width : 0;
    // Without a side column shown, the panel keeps its own place at the page's other side.
    if (width >= 200) sheet.style.setProperty("--tafsir-side", `${width}px`);
    else sheet.removeAttribute("data-over-side");
  }
  const viewport = { width: window.innerWidth, height: window.innerHeight };
  let resting = restingBox(sheet);
  const panel = resting.right - resting.left < viewport.width - 1;
  const room = props.roomElement?.();
  // Set only when it changes: the host refits itself to every change of its room.
  const rtl = getComputedStyle(sheet).direction === "rtl";
  const atEnd = rtl ? resting.left <= 1 : resting.right >= viewport.width - 1;
  const margin = panel && atEnd ? `${resting.right - resting.left}px` : "";
  if (room && room.style.marginInlineEnd !== margin) room.style.marginInlineEnd = margin;
  const centre = (l: number, r: number) => (l + r) / 2;
  const roughFree = freeBox(resting, viewport, 0);
  const scroller = scrollParent(ayah);
  // A screen that scrolls inside its own box (under a bar that does not move) clips at its top.
  const clipTop =
    scroller && scroller !== document.scrollingElement ? scroller.getBoundingClientRect().top : 0;
  const top = Math.max(clipTop, props.topInset?.() ?? fixedTop(centre(roughFree.left, roughFree.right)));
  if (!panel && !shift) {
    const need = ayah.getBoundingClientRect().height + 16;
    if (need > resting.top - top) {
      sheet.style.blockSize = `${Math.max(MIN_SHEET_PX, viewport.height - top - need)}px`;
      // The ayah stands whole above the lowered sheet: inside it, its first line is enough.
      sheet.dataset.low = "";
      resting = restingBox(sheet);
    }
  }
  let free = freeBox(resting, viewport, top);
  if (panel) free = { ...free, bottom: fixedBottom(centre(free.left, free.right), free.bottom) };
  const first = shiftInto(box(ayah), free);
  if (first.dy !== 0) {
    if (scroller) scroller.scrollTop -= first.dy;
  }
  const rest = shiftInto(box(ayah), free);
  if (shift && (rest.dx !== 0 || rest.dy !== 0)) shift.style.translate = `${rest.dx}px ${rest.dy}px`;
}

export function TafsirSheet(props: TafsirSheetProps) {
  const { surah, ayah, digitSystem } = props;
  const editions = useTafsirEditions();
  const [edition, setEdition] = useState(() => chosenTafsirEdition(editions));
  const [attempt, setAttempt] = useState(0);
  const view = useAyahTafsir(edition, surah, ayah, attempt);
  const [note, setNote] = useState("");
  const sheetRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const propsRef = useRef(props);
  propsRef.current = props;

  const editionName = editions.find((e) => e.id === edition)?.name ?? edition;
  const reference = tafsirReference(surah, ayah, editionName, digitSystem);
  const ayahText = props.ayahText(surah, ayah) ?? "";
  const before = neighbourAyah(surah, ayah, -1);
  const after = neighbourAyah(surah, ayah, 1);
  const canMove = (to: { s: number; n: number } | null) =>
    to !== null && props.ayahText(to.s, to.n) !== undefined;

  // The host's page moved on (the ayah before or after): keep the new ayah in view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the ayah is what moves it; the props are read through the ref.
  useLayoutEffect(() => {
    const sheet = sheetRef.current;
    if (sheet) keepInView(propsRef.current, sheet);
  }, [surah, ayah]);

  // Once more when the host has refitted itself to the room the panel left (the mushaf
  // fits its page to the stage a frame later) and after the entrance.
  useEffect(() => {
    let frame = 0;
    const again = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => sheetRef.current && keepInView(propsRef.current, sheetRef.current));
    };
    window.addEventListener("resize", again);
    const settle = setTimeout(again, SHEET_ANIMATION_MS + 50);
    return () => {
      window.removeEventListener("resize", again);
      clearTimeout(settle);
      cancelAnimationFrame(frame);
      release(propsRef.current);
    };
  }, []);

  const choose = (id: string) => {
    keepTafsirEdition(id);
    setEdition(id);
    setNote("");
  };
  const move = (to: { s: number; n: number } | null) => {
    if (to && canMove(to)) {
      setNote("");
      props.onMove(to.s, to.n);
    }
  };
  const message = view.status === "ready" ? tafsirMessage(ayahText, view.text, reference) : "";
  const copy = async () => setNote((await copyText(message)) ? "نُسخ التفسير مع موضعه" : "تعذّر النسخ");
  const share = async () => {
    const outcome = await shareOrCopy({ title: reference, text: message });
    setNote(shareOutcomeText(outcome, "نُسخ التفسير مع موضعه"));
  };

  if (typeof document === "undefined") return null;
  return createPortal(
    <div
      ref={sheetRef}
      className={styles.sheet}
      role="dialog"
      aria-modal="false"
      aria-labelledby={titleId}
      data-over-side={props.overSide ? "" : undefined}
      data-tafsir-sheet=""
    >
      <div className={styles.head}>
        <h2 id={titleId} className={styles.title}>
          التفسير
        </h2>
        <select
          className={styles.edition}
          aria-label="كتاب التفسير"
          value={edition}
          onChange={(event) => choose(event.currentTarget.value)}
        >
          {editions.map((e) => (
            <option key={e.id} value={e.id}>
              {e.name}
            </option>
          ))}
        </select>
        <button type="button" className={styles.icon} aria-label="إغلاق التفسير" onClick={props.onClose}>
          <X size={18} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.body}>
        <p className={`quran-text ${styles.ayah}`}>
          {ayahText} ﴿{digits(ayah, digitSystem)}﴾
        </p>
        <span className={styles.reference}>
          {SURAHS[surah - 1]?.name} {digits(ayah, digitSystem)}
        </span>
        {view.status === "ready" ? (
          <p className={styles.text} data-tafsir-text="">
            {view.text}
          </p>
        ) : view.status === "loading" ? (
          <p className={styles.note} aria-busy="true">
            جارٍ جلب التفسير…
          </p>
        ) : view.status === "unsaved" ? (
          <SaveHere edition={edition} digitSystem={digitSystem} onSaved={() => setAttempt((n) => n + 1)} />
        ) : (
          <div role="alert">
            <p className={styles.note}>{view.message}</p>
            <button type="button" className={styles.save} onClick={() => setAttempt((n) => n + 1)}>
              إعادة المحاولة
            </button>
          </div>
        )}
      </div>
      <div className={styles.foot}>
        <button
          type="button"
          className={styles.icon}
          aria-label="الآية السابقة"
          disabled={!canMove(before)}
          onClick={() => move(before)}
        >
          <ChevronRight size={18} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={styles.icon}
          aria-label="نسخ التفسير"
          disabled={!message}
          onClick={() => void copy()}
        >
          <Copy size={18} aria-hidden="true" />
        </button>
        <p className={styles.status} role="status">
          {note || reference}
        </p>
        <button
          type="button"
          className={styles.icon}
          aria-label="مشاركة التفسير"
          disabled={!message}
          onClick={() => void share()}
        >
          <Share2 size={18} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={styles.icon}
          aria-label="الآية التالية"
          disabled={!canMove(after)}
          onClick={() => move(after)}
        >
          <ChevronLeft size={18} aria-hidden="true" />
        </button>
      </div>
    </div>,
    document.body,
  );
}

/** The unsaved edition's save, offered where its tafsir would be (its state read only then). */
function SaveHere({
  edition,
  digitSystem,
  onSaved,
}: {
  edition: string;
  digitSystem: DigitSystem;
  onSaved: () => void;
}) {
  const saving = useTafsirSave(edition);
  return (
    <div role="status">
      <p className={styles.note}>{NOT_SAVED_TEXT}</p>
      <button
        type="button"
        className={styles.save}
        disabled={saving.progress !== null}
        onClick={() => void saving.save().then((ok) => ok && onSaved())}
      >
        {saving.progress
          ? `الجزء ${digits(saving.progress.done, digitSystem)} من ${digits(saving.progress.total, digitSystem)}`
          : "حفظ التفسير على الجهاز"}
      </button>
      {saving.message ? <p className={styles.note}>{saving.message}</p> : null}
    </div>
  );
}
