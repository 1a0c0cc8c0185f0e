// One mushaf page: the surah heading bands, the basmala lines and the running text of
// each block, fitted into the page's box without scrolling.
import { useLayoutEffect, useRef } from "react";
import styles from "./Mushaf.module.css";
import type { MushafData } from "./mushaf-types";
import { blockHasBasmala, blockHasHeading, fitPageText, type PageLayout, surahNameOf } from "./mushaf-view";
import { BASMALA_LINE } from "./surah-data";
import { toArabicDigits } from "./surahs";

export interface MushafPageTextProps {
  data: MushafData;
  page: number;
  layout: PageLayout;
  zoom: number;
  /** Changes when the web fonts finish loading, to fit once more with the real faces. */
  fontsReady: number;
}

export function MushafPageText({ data, page, layout, zoom, fontsReady }: MushafPageTextProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: fontsReady is the trigger of one more fit.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const text = textRef.current;
    if (!box || !text) return;
    const fitNow = () =>
      fitPageText({
        page,
        zoom,
        weight: layout.weight,
        width: box.clientWidth,
        height: box.clientHeight,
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
    fitNow();
    if (typeof ResizeObserver === "undefined") return;
    let last = `${box.clientWidth}x${box.clientHeight}`;
    const observer = new ResizeObserver(() => {
      const now = `${box.clientWidth}x${box.clientHeight}`;
      if (now === last) return;
      last = now;
      fitNow();
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [page, zoom, layout, fontsReady]);

  return (
    <div ref={boxRef} className={styles.textBox}>
      <div ref={textRef} className={styles.text}>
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
              {blockHasBasmala(block) ? <p className={styles.basmala}>{BASMALA_LINE}</p> : null}
              <p className={styles.ayahs}>
                {block.ayahs.map((a) => (
                  <span key={a.n} className={styles.ayah}>
                    {a.t}
                    <span className={styles.marker} role="img" aria-label={`الآية ${a.n}`}>
                      {"\u06DD"}
                      {toArabicDigits(a.n)}
                    </span>{" "}
                  </span>
                ))}
              </p>
            </section>
          );
        })}
      </div>
    </div>
  );
}
