/*
 * Draws one dhikr card whose count, compact state and order are owned by the parent: taps leave
 * through the callbacks and come back as new props. From the item and `done` it derives a target
 * and a completed flag, which together drive the counter's label, its fill and whether it can
 * still be pressed. The one piece of state kept here is whether the reset question is open.
 * Resetting therefore takes two presses, one that opens the question and one that calls `onReset`.
 */
import { ChevronDown, ChevronUp, Maximize2, Minimize2, Pencil, RotateCcw } from "lucide-react";
import { useEffect, useState } from "react";
import { countText, NOUNS } from "../ui/arabic";
import { Card } from "../ui/blocks";
import { cx } from "../ui/blocks/cx";
import styles from "./AdhkarReader.module.css";
import { targetOf } from "./progress";
import { LONG_TEXT, type ReaderItem } from "./reader";

/**
 * The callbacks carry no item id, so the parent has to bind each one to the item it passes in.
 * `onEdit` and `onMove` are reachable only when `item.personal` is set.
 */
interface ReaderItemCardProps {
  item: ReaderItem;
  done: number;
  compact: boolean;
  onCount(): void;
  onReset(): void;
  onToggleCompact(): void;
  onEdit(): void;
  /**
   * -1 moves the item towards the start of the list and 1 towards the end.
   */
  onMove(direction: -1 | 1): void;
}

/** One open item of the reader: its text, its note and its counter. */
export function ReaderItemCard({
  item,
  done,
  compact,
  onCount,
  onReset,
  onToggleCompact,
  onEdit,
  onMove,
}: ReaderItemCardProps) {
  const target = targetOf(item);
  // At or above the target counts as complete, so a stored count larger than the target also
  // closes the counter.
  const complete = done >= target;
  const personal = item.personal;
  // Blank pieces are filtered out before joining, so the dash appears only between two real ones:
  // a source of "  " with a note "x" gives just "x". With neither, the line is empty and its
  // paragraph is not drawn.
  const sourceLine = personal
    ? [personal.source?.trim() ? `المصدر: ${personal.source.trim()}` : "", personal.note?.trim() ?? ""]
        .filter(Boolean)
        .join(" — ")
    : "";
  // Array.from counts code points, so a character outside the basic plane counts once, while each
  // Arabic vowel mark still counts as one of its own. A compact card keeps the button whatever its
  // length, or a shortened text could not be opened again.
  const showToggle = Array.from(item.text).length > LONG_TEXT || compact;
  const [asking, setAsking] = useState(false);
  // A question left open is dropped once there is nothing to reset (another window reset it).
  useEffect(() => {
    // Any other count leaves the question open, so a tap on the counter meanwhile does not dismiss
    // it.
    if (done === 0) setAsking(false);
  }, [done]);

  return (
    <Card className={styles.item} data-dhikr={item.id}>
      {personal ? (
        <div className={styles.personalBar}>
          <span className={styles.tag}>ذكر شخصي</span>
          <div className={styles.tools}>
            <button type="button" className={styles.tool} aria-label="تعديل الذكر" onClick={onEdit}>
              <Pencil size={15} aria-hidden />
            </button>
            <button type="button" className={styles.tool} aria-label="تقديم" onClick={() => onMove(-1)}>
              <ChevronUp size={16} aria-hidden />
            </button>
            <button type="button" className={styles.tool} aria-label="تأخير" onClick={() => onMove(1)}>
              <ChevronDown size={16} aria-hidden />
            </button>
          </div>
        </div>
      ) : null}

      <p className={cx(styles.text, compact && styles.compact)}>{item.text}</p>

      {showToggle ? (
        <button
          type="button"
          className={styles.expand}
          aria-label={compact ? "توسيع الذكر" : "تصغير الذكر"}
          aria-expanded={!compact}
          onClick={onToggleCompact}
        >
          {compact ? <Maximize2 size={14} aria-hidden /> : <Minimize2 size={14} aria-hidden />}
          <span aria-hidden="true">{compact ? "عرض النص كاملًا" : "تصغير النص"}</span>
        </button>
      ) : null}

      {item.virtue && !compact ? <p className={styles.virtue}>{item.virtue}</p> : null}
      {sourceLine ? <p className={styles.source}>{sourceLine}</p> : null}

      <button
        type="button"
        className={cx(styles.counter, complete && styles.counterDone)}
        disabled={complete}
        onClick={onCount}
      >
        {complete ? "تم بحمد الله" : `تكرار ${done} / ${target}`}
        <span
          className={styles.counterFill}
          style={{ inlineSize: `${(done / target) * 100}%` }}
          aria-hidden
        />
      </button>

      {/* The reset lives on a line of its own below the counter, held there from the
          first draw, so the counter keeps its size and nothing new comes under a finger
          that is still tapping; and it asks before it takes a count. */}
      <div className={styles.itemFoot}>
        {asking ? (
          <>
            <span className={styles.ask}>إعادة هذا الذكر من الصفر؟</span>
            <button
              type="button"
              className={styles.footButton}
              onClick={() => {
                // Closed here as well as in the effect, so the question goes away on the press
                // itself and does not wait for `done` to come back as 0.
                setAsking(false);
                onReset();
              }}
            >
              نعم، أعِده
            </button>
            <button type="button" className={styles.footButton} onClick={() => setAsking(false)}>
              لا
            </button>
          </>
        ) : (
          <>
            <span className={styles.times}>المطلوب: {countText(target, NOUNS.time)}</span>
            <button
              type="button"
              className={cx(styles.footButton, done === 0 && styles.unseen)}
              aria-hidden={done === 0 || undefined}
              tabIndex={done === 0 ? -1 : undefined}
              disabled={done === 0}
              onClick={() => setAsking(true)}
            >
              <RotateCcw size={15} aria-hidden />
              إعادة هذا الذكر
            </button>
          </>
        )}
      </div>
    </Card>
  );
}
