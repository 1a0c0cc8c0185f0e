import { RotateCcw, Undo2 } from "lucide-react";
import { useEffect, useState } from "react";
import { countText, NOUNS } from "../ui/arabic";
import { cx } from "../ui/blocks/cx";
import styles from "./DayWipe.module.css";
import type { DayProgress } from "./progress";

/** How long "تراجع" is offered after the day's progress was wiped. */
export const UNDO_MS = 10_000;

interface DayWipeProps {
  /** Nothing to wipe yet: the button waits, greyed. */
  empty: boolean;
  /** Wipes the day's progress; answers a holder that ends up with the counts wiped. */
  onWipe(): { counts: DayProgress };
  onUndo(wiped: DayProgress): void;
  className?: string;
}

/**
 * "تصفير" of a day's progress: it wipes at once and offers "تراجع" for ten seconds, on
 * this same line in the page's flow (never a layer over the items).
 */
export function DayWipe({ empty, onWipe, onUndo, className }: DayWipeProps) {
  const [wiped, setWiped] = useState<{ counts: DayProgress } | null>(null);
  useEffect(() => {
    if (!wiped) return;
    const timer = setTimeout(() => setWiped(null), UNDO_MS);
    return () => clearTimeout(timer);
  }, [wiped]);

  return (
    <div className={cx(styles.line, className)} aria-live="polite">
      {wiped ? (
        <>
          <span className={styles.said}>
            صُفّر تقدم اليوم
            <span className={styles.within}>
              يمكنك التراجع خلال {countText(UNDO_MS / 1000, NOUNS.second)}
            </span>
          </span>
          <button
            type="button"
            className={cx(styles.button, styles.undo)}
            onClick={() => {
              setWiped(null);
              onUndo(wiped.counts);
            }}
          >
            <Undo2 size={15} aria-hidden />
            تراجع
          </button>
        </>
      ) : (
        <button
          type="button"
          className={styles.button}
          disabled={empty}
          onClick={() => {
            const held = onWipe();
            if (Object.keys(held.counts).length > 0) setWiped(held);
          }}
        >
          <RotateCcw size={15} aria-hidden />
          تصفير تقدم اليوم
        </button>
      )}
    </div>
  );
}
