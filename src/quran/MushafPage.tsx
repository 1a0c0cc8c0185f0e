// One mushaf page: the surah heading bands, the basmala lines and the running text of
// each block, fitted into the page's box without scrolling, with its footer.
//
// Pages beside the view are mounted in the same grid cell as the page in view, under it
// (page-stage.ts), so that their fit is found and their text rastered while the reader
// reads, and a turn only shows a page that is laid out, fitted and drawn already.
import { memo, useLayoutEffect, useRef } from "react";
import { quarterOf, quarterStartingAt, quarterText } from "./hizb";
import styles from "./Mushaf.module.css";
import type { MushafData } from "./mushaf-types";
import {
  blockHasBasmala,
  blockHasHeading,
  COLUMN_FONT_PX,
  dimOpacity,
  fitPageText,
  type PageLayout,
  type PageMode,
  surahNameOf,
} from "./mushaf-view";
import { MUSHAF_BASMALA, PAGE_COUNT } from "./surah-data";
import { toArabicDigits } from "./surahs";
import { onFaceChange } from "./use-quran-font";

interface MushafPageTextProps {
  data: MushafData;
  page: number;
  layout: PageLayout;
  zoom: number;
  mode: PageMode;
  /** The Quran face has loaded (or given up): only then is the page fitted. */
  fontReady: boolean;
  /** The ayah chosen by a search or a jump, as "surah:ayah". */
  selected?: string | undefined;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

const PageText = memo(function PageText({
  data,
  page,
  layout,
  zoom,
  mode,
  fontReady,
  selected,
}: MushafPageTextProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const text = textRef.current;
    if (!box || !text) return;
    if (mode === "column") {
      // A reading column scrolls: a fixed readable size, scaled by the reader's zoom.
      text.style.fontSize = `${round2(COLUMN_FONT_PX * zoom)}px`;
      return;
    }
    if (!fontReady) return;
    const fitNow = (width: number, height: number) =>
      fitPageText({
        page,
        zoom,
        weight: layout.weight,
        width,
        height,
        apply: (px) => {
          text.style.fontSize = `${px}px`;
        },
        // The Quran face's tall marks can reach past the text block's own scroll height
        // and still make the box scroll by a few pixels: an overflowing box counts too.
        measure: () =>
          box.scrollHeight > box.clientHeight
            ? Math.max(text.scrollHeight, box.scrollHeight)
            : text.scrollHeight,
      });
    if (typeof ResizeObserver === "undefined") {
      fitNow(box.clientWidth, box.clientHeight);
      return;
    }
    // A fit holds for one box and one face: it is measured again when either changes.
    // The observer reports the box after layout and before paint, without a forced
    // layout of its own: a page seen before at this size is then one style change.
    let last = "";
    let size = { width: 0, height: 0 };
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (!rect) return;
      const now = `${Math.round(rect.width)}x${Math.round(rect.height)}`;
      if (now === last) return;
      last = now;
      size = { width: rect.width, height: rect.height };
      fitNow(rect.width, rect.height);
    });
    observer.observe(box);
    const stopFaces = onFaceChange(() => {
      if (size.width > 0) fitNow(size.width, size.height);
    });
    return () => {
      observer.disconnect();
      stopFaces();
    };
  }, [page, zoom, layout, fontReady, mode]);

  return (
    <div ref={boxRef} className={styles.textBox} data-mode={mode}>
      <div
        ref={textRef}
        className={styles.text}
        data-page-text=""
        data-waiting={!fontReady && mode !== "column" ? "" : undefined}
      >
        {layout.blocks.map((block, i) => {
          const name = surahNameOf(data, block.surah);
          return (
            <section key={`${block.surah}:${block.ayahs[0]?.n}`} className={styles.block}>
              {blockHasHeading(block, i) ? (
                <h2 className={styles.surahBand}>
                  <span aria-hidden="true" className={styles.bandOrnament}>
                    ۞
                  </span>
                  <span>سورة {name}</span>
                  <span aria-hidden="true" className={styles.bandOrnament}>
                    ۞
                  </span>
                </h2>
              ) : null}
              {blockHasBasmala(block) ? <p className={styles.basmala}>{MUSHAF_BASMALA}</p> : null}
              <p className={styles.ayahs}>
                {block.ayahs.map((a) => {
                  const quarter = a.s === 1 && a.n === 1 ? null : quarterStartingAt(a.s, a.n);
                  return (
                    <span
                      key={a.n}
                      className={styles.ayah}
                      data-ayah={`${a.s}:${a.n}`}
                      data-selected={selected === `${a.s}:${a.n}` ? "" : undefined}
                    >
                      {quarter ? (
                        <span className={styles.quarter} role="img" aria-label={quarterText(quarter)}>
                          {"\u06DE"}{" "}
                        </span>
                      ) : null}
                      {a.t}
                      <span className={styles.marker} role="img" aria-label={`الآية ${a.n}`}>
                        {"\u06DD"}
                        {toArabicDigits(a.n)}
                      </span>{" "}
                    </span>
                  );
                })}
              </p>
            </section>
          );
        })}
      </div>
    </div>
  );
});

interface PageSheetProps extends MushafPageTextProps {
  /** In view as React last rendered it (page-stage.ts marks the articles themselves). */
  shown: boolean;
  /** Grid column: 1 for the right-hand (odd) page of a spread, 2 for the left. */
  slot: 1 | 2;
  readTone: "read" | "extra" | undefined;
  bright: number;
  onFirstPage: () => void;
  /** The page's own menu, on its number badge: registering it in the khatmah. */
  onBadge: (page: number) => void;
}

/** Memoised: a turn re-renders only the pages whose part in it changes. */
export const PageSheet = memo(function PageSheet({
  shown,
  slot,
  readTone,
  bright,
  onFirstPage,
  onBadge,
  ...text
}: PageSheetProps) {
  const { page, layout } = text;
  const digits = toArabicDigits(page);
  const first = layout.blocks[0]?.ayahs[0];
  const firstQuarter = first ? quarterOf(first.s, first.n) : null;
  return (
    // Which page is in view, its name and its being hidden from reading are set on the
    // article by markShownPages, not here. Not `inert`: it is inherited through style,
    // and toggling it restyles both whole pages in the turn's frame. A page kept ready
    // lies under the page in view, out of reach of a pointer, and has no focusable
    // content but the empty page's button.
    <article className={styles.paper} data-page={page} data-read={readTone} style={{ gridColumn: slot }}>
      <div className={styles.turn}>
        {layout.blocks.length > 0 ? (
          <PageText {...text} />
        ) : (
          <div className={styles.emptyPage}>
            <p className={styles.emptyTitle}>لا توجد آيات محمَّلة لهذه الصفحة</p>
            <p className={styles.emptyHint}>
              قد يكون تنزيل المصحف على هذا الجهاز غير مكتمل بعد. المحمَّل محفوظ ويُكمل من حيث توقف.
            </p>
            <button
              type="button"
              className={styles.emptyButton}
              onClick={onFirstPage}
              tabIndex={shown ? undefined : -1}
            >
              الانتقال إلى أول صفحة
            </button>
          </div>
        )}
      </div>
      <footer className={styles.pageFooter}>
        <span>
          الجزء {toArabicDigits(layout.juz)}
          {firstQuarter ? ` • ${quarterText(firstQuarter)}` : ""}
        </span>
        <button
          type="button"
          className={styles.badge}
          data-read={readTone}
          aria-label={`صفحة ${digits}: تسجيلها في الختمة`}
          aria-haspopup="dialog"
          tabIndex={shown ? undefined : -1}
          onClick={() => onBadge(page)}
        >
          {digits}
        </button>
        <span>
          {digits} / {toArabicDigits(PAGE_COUNT)}
        </span>
      </footer>
      <div className={styles.dim} style={{ opacity: dimOpacity(bright) }} aria-hidden="true" />
    </article>
  );
});
