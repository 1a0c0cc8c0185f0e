// "البحث في التفسير" in the mushaf's search sheet: the chosen edition's saved juz
// searched with the mushaf's fold, results by ayah; an edition not saved says so and
// offers its save.
import { useEffect, useState } from "react";
import { countText, digits, NOUNS, SCREEN_DIGITS } from "../../ui/arabic";
import { Highlighted } from "../Highlighted";
import styles from "../MushafOverlays.module.css";
import { SEARCH_PAGE_SIZE } from "../search";
import { SURAHS } from "../surah-data";
import type { TafsirRecord } from "./tafsir-check";
import { searchTafsir, tafsirExcerpt } from "./tafsir-search";
import { savedTafsirJuz } from "./tafsir-store";
import { chosenTafsirEdition } from "./tafsir-view";
import { NOT_SAVED_TEXT, useTafsirEditions, useTafsirSave } from "./use-tafsir";

const SYSTEM = SCREEN_DIGITS.mushaf;

interface TafsirSearchProps {
  query: string;
  onJump: (surah: number, ayah: number) => void;
}

/**
 * The path runs from the edition's save state to its records to the matches: until the edition is
 * known to be complete no records are read, and matches are recomputed from them on each render
 * rather than kept in state.
 */
export function TafsirSearchResults({ query, onJump }: TafsirSearchProps) {
  const editions = useTafsirEditions();
  // Chosen once, on mount, and the setter is dropped, so the edition stays the same for as long as
  // this component is mounted.
  const [edition] = useState(() => chosenTafsirEdition(editions));
  // An id missing from the list is shown as it stands.
  const name = editions.find((e) => e.id === edition)?.name ?? edition;
  const saving = useTafsirSave(edition);
  // Null means not loaded yet, which the status line tells apart from a search with no matches.
  const [juz, setJuz] = useState<TafsirRecord[][] | null>(null);
  const [shown, setShown] = useState(SEARCH_PAGE_SIZE);
  // A save state not known yet counts as incomplete, so nothing is loaded on a guess.
  const complete = saving.state?.complete ?? false;
  // Depends on `complete` so that a save finished from the button below loads the records at once,
  // without reopening the search.
  useEffect(() => {
    if (!complete) return;
    // Cleared by the cleanup, so a read that ends after unmounting or an edition change cannot set
    // stale records.
    let live = true;
    void savedTafsirJuz(edition).then((lists) => live && setJuz(lists));
    return () => {
      live = false;
    };
  }, [edition, complete]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new query shows its first results.
  useEffect(() => setShown(SEARCH_PAGE_SIZE), [query]);

  // The offer to save needs a known state; while it is unknown, the render falls through to the
  // "preparing" line instead of briefly claiming the edition is unsaved.
  if (saving.state && !complete) {
    return (
      <div role="status">
        <p className={styles.muted}>{`${NOT_SAVED_TEXT} — احفظ «${name}» للبحث فيه`}</p>
        <button
          type="button"
          className={styles.secondary}
          disabled={saving.progress !== null}
          onClick={() => void saving.save()}
        >
          {saving.progress
            ? `الجزء ${digits(saving.progress.done, SYSTEM)} من ${digits(saving.progress.total, SYSTEM)}`
            : "حفظ التفسير على الجهاز"}
        </button>
        {saving.message ? <p className={styles.muted}>{saving.message}</p> : null}
      </div>
    );
  }
  const results = juz ? searchTafsir(juz, query) : [];
  // Counts trimmed characters, so one letter and a space is still short. It picks the status line
  // only; the list shows whatever the search returned.
  const short = query.trim().length < 2;
  return (
    <>
      <p className={styles.muted} aria-live="polite">
        {!juz
          ? "جارٍ تجهيز التفسير للبحث…"
          : short
            ? "اكتب حرفين على الأقل"
            : `${countText(results.length, NOUNS.result, SYSTEM)} في ${name}`}
      </p>
      <ul className={styles.list}>
        {results.slice(0, shown).map((r) => (
          <li key={`${r.s}:${r.n}`}>
            <button type="button" className={styles.entry} onClick={() => onJump(r.s, r.n)}>
              <span className={styles.entryMeta}>
                {SURAHS[r.s - 1]?.name} • آية {digits(r.n, SYSTEM)}
              </span>
              <Highlighted {...tafsirExcerpt(r.t, query)} />
            </button>
          </li>
        ))}
      </ul>
      {results.length > shown ? (
        <button
          type="button"
          className={styles.secondary}
          onClick={() => setShown((n) => n + SEARCH_PAGE_SIZE)}
        >
          عرض المزيد ({digits(Math.min(SEARCH_PAGE_SIZE, results.length - shown), SYSTEM)})
        </button>
      ) : null}
    </>
  );
}
