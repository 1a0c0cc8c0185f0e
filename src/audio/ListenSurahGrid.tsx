/*
 * Lists the surahs as rows with two buttons side by side: one chooses the surah, the other
 * downloads or deletes it. Each row works out its look from the shared listening state and reports
 * clicks through actions, keeping nothing itself.
 */
import { Check, Download, LoaderCircle, Trash2 } from "lucide-react";
import { SURAHS } from "../quran/surah-data";
import { countText, NOUNS } from "../ui/arabic";
import styles from "./Listen.module.css";
import type { ListenActions, ListenState } from "./use-listen";

interface Props {
  state: ListenState;
  actions: ListenActions;
}

export function ListenSurahGrid({ state, actions }: Props) {
  return (
    <ul className={styles.grid} aria-label="السور">
      {SURAHS.map((s) => {
        // Swaps the ayah count for the saved mark and turns the side button from download into
        // delete.
        const saved = state.saved.has(s.n);
        const chosen = s.n === state.surah;
        // singleSurah holds one number, so one row at a time is locked. With singleSurah 5 and
        // surah 2 saved, row 5 shows a disabled spinner while row 2 still offers its delete
        // button.
        const spinning = state.singleSurah === s.n;
        return (
          <li key={s.n} className={chosen ? `${styles.surah} ${styles.chosen}` : styles.surah}>
            <button
              type="button"
              className={styles.surahMain}
              aria-current={chosen ? "true" : undefined}
              onClick={() => actions.chooseSurah(s.n)}
            >
              <span className={styles.surahName}>
                {s.n}. {s.name}
              </span>
              <span className={saved ? styles.savedMark : styles.surahMeta}>
                {saved ? (
                  <>
                    <Check size={14} aria-hidden="true" /> محفوظة
                  </>
                ) : (
                  countText(s.ayahs, NOUNS.ayah)
                )}
              </span>
            </button>
            <button
              type="button"
              className={styles.surahSide}
              aria-label={`${saved ? "حذف" : "تنزيل"} سورة ${s.name}`}
              title={saved ? "حذف" : "تنزيل"}
              onClick={() => actions.toggleDownload(s.n)}
              disabled={spinning}
            >
              {spinning ? (
                <LoaderCircle size={18} className={styles.spin} aria-hidden="true" />
              ) : saved ? (
                <Trash2 size={17} aria-hidden="true" />
              ) : (
                <Download size={17} aria-hidden="true" />
              )}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
