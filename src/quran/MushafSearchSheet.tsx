// The mushaf's search sheet: every result in pages, the matched words marked, and a
// reference ("2:255", "البقرة 255") that jumps straight to its ayah.
import { useDeferredValue, useEffect, useMemo, useState } from "react";
import { countText, NOUNS } from "../ui/arabic";
import { Highlighted } from "./Highlighted";
import styles from "./MushafOverlays.module.css";
import { surahNameOf } from "./mushaf-view";
import { Sheet } from "./Overlay";
import {
  excerptAround,
  findAyahReference,
  matchRanges,
  prepareSearch,
  SEARCH_PAGE_SIZE,
  searchMushaf,
} from "./search";
import { toArabicDigits } from "./surahs";
import { TafsirSearchResults } from "./tafsir/TafsirSearchResults";
import type { ViewerApi } from "./viewer-api";

/**
 * The sheet cannot hide itself: it calls onClose, and the owner has to stop rendering it.
 */
interface SheetProps {
  api: ViewerApi;
  onClose: () => void;
}

/**
 * One box feeds two searches. The input shows query at once, while the results, the reference and
 * the tafsir search read its deferred copy. The tafsir checkbox only hides the mushaf results,
 * which are still computed; the jump button for a reference stays visible in both modes.
 */
export function SearchSheet({ api, onClose }: SheetProps) {
  const [query, setQuery] = useState("");
  // How many results are rendered, not how many were found: the count line uses the full list, and
  // the button at the end adds one more page of results.
  const [shown, setShown] = useState(SEARCH_PAGE_SIZE);
  const [inTafsir, setInTafsir] = useState(false);
  // The list follows the typing a frame late, so keystrokes never wait on a search.
  const deferred = useDeferredValue(query);
  // The arrow returns what prepareSearch returns, so React takes it as the effect's cleanup: it
  // has to be a function or nothing. It runs again only when the data object changes.
  useEffect(() => prepareSearch(api.data), [api.data]);
  const results = useMemo(() => searchMushaf(api.data, deferred), [api.data, deferred]);
  const reference = useMemo(() => findAyahReference(api.data, deferred), [api.data, deferred]);
  // This picks the hint shown in place of the count and does not stop the search itself. One
  // letter asks for a second, unless the text already names an ayah.
  const short = deferred.trim().length < 2 && !reference;
  // The page is turned first and the ayah chosen after it, then the sheet closes. In the reader,
  // goTo also saves the page as the last position and marks today as read, so a jump from here
  // counts like a turn.
  const jump = (page: number, surah: number, ayah: number) => {
    api.goTo(page);
    api.selectAyah?.(surah, ayah);
    onClose();
  };
  // A new query starts again from one page of results; otherwise a list extended for the previous
  // words would render just as long for the new ones.
  const typed = (text: string) => {
    setQuery(text);
    setShown(SEARCH_PAGE_SIZE);
  };
  return (
    <Sheet title="البحث في المصحف" onClose={onClose}>
      <input
        className={styles.search}
        type="search"
        aria-label="البحث في نص المصحف"
        placeholder="كلمة أو عبارة، أو رقم آية مثل ٢:٢٥٥"
        value={query}
        onChange={(event) => typed(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          // The sheet closes during this key press: without this, focus lands back on
          // the tools button and the same Enter presses it.
          event.preventDefault();
          // The reference is read from the input itself, because the deferred one may still belong
          // to the text before the last keystroke. When the text names no ayah, Enter leaves the
          // sheet open on its results.
          const target = findAyahReference(api.data, event.currentTarget.value);
          if (target) jump(target.page, target.surah, target.ayah);
        }}
      />
      <label className={styles.muted}>
        <input
          type="checkbox"
          checked={inTafsir}
          onChange={(event) => setInTafsir(event.currentTarget.checked)}
        />{" "}
        البحث في التفسير
      </label>
      {inTafsir ? (
        <TafsirSearchResults
          query={deferred}
          onJump={(s, n) => {
            // A tafsir result brings only surah and ayah, so its page is found by writing them as
            // a reference, such as "2:255". If the lookup finds nothing, the tap does nothing.
            const at = findAyahReference(api.data, `${s}:${n}`);
            if (at) jump(at.page, s, n);
          }}
        />
      ) : null}
      <p className={styles.muted} aria-live="polite" hidden={inTafsir}>
        {short
          ? "اكتب حرفين على الأقل"
          : results.length === 0
            ? "لا نتائج"
            : countText(results.length, NOUNS.result, "arab")}
      </p>
      {reference ? (
        <button
          type="button"
          className={`${styles.entry} ${styles.jump}`}
          onClick={() => jump(reference.page, reference.surah, reference.ayah)}
        >
          <span className={styles.entryTitle}>
            الانتقال إلى {surahNameOf(api.data, reference.surah)} {toArabicDigits(reference.ayah)}
          </span>
          <span className={styles.entryMeta}>صفحة {toArabicDigits(reference.page)}</span>
        </button>
      ) : null}
      <ul className={styles.list} hidden={inTafsir}>
        {results.slice(0, shown).map((r) => (
          <li key={`${r.surah}:${r.ayah}`}>
            <button type="button" className={styles.entry} onClick={() => jump(r.page, r.surah, r.ayah)}>
              <span className={styles.entryMeta}>
                {r.surahName} • آية {toArabicDigits(r.ayah)} • صفحة {toArabicDigits(r.page)}
              </span>
              <Highlighted {...excerptAround(r.text, matchRanges(r.text, deferred))} />
            </button>
          </li>
        ))}
      </ul>
      {results.length > shown && !inTafsir ? (
        <button
          type="button"
          className={styles.secondary}
          onClick={() => setShown((n) => n + SEARCH_PAGE_SIZE)}
        >
          عرض المزيد ({toArabicDigits(Math.min(SEARCH_PAGE_SIZE, results.length - shown))})
        </button>
      ) : null}
    </Sheet>
  );
}
