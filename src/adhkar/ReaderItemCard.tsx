/*
 * Draws one reader item as a card with its text, optional virtue and source lines, a counter
 * button and, for a personal item, edit and move tools. It holds no state: done and compact come
 * from the parent, and the buttons only report through callbacks, so nothing changes until new
 * props arrive.
 */
import { ChevronDown, ChevronUp, Maximize2, Minimize2, Pencil, RotateCcw } from "lucide-react";
import { Card } from "../ui/blocks";
import { cx } from "../ui/blocks/cx";
import styles from "./AdhkarReader.module.css";
import { targetOf } from "./progress";
import { LONG_TEXT, type ReaderItem } from "./reader";

interface ReaderItemCardProps {
  item: ReaderItem;
  done: number;
  /**
   * When true the text gets the compact style and the virtue is left out; the source line and the
   * counter remain.
   */
  compact: boolean;
  onCount(): void;
  onReset(): void;
  onToggleCompact(): void;
  onEdit(): void;
  /**
   * The upper chevron sends -1 and the lower one 1, for personal items only. The card does not
   * know its place in the list, so both buttons stay enabled at the ends and the parent must deal
   * with a move past them.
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
  // Also the divisor of the fill width, so it must be above zero: done 1 of target 4 draws 25%.
  const target = targetOf(item);
  // At least, not exactly: a count of 5 against a target of 3 still reads as complete and disables
  // the button.
  const complete = done >= target;
  const personal = item.personal;
  // Blank parts are dropped before joining, so the dash appears only when both source and note
  // have text. With a note alone the line is just the note, and an empty result leaves the
  // paragraph out.
  const sourceLine = personal
    ? [personal.source?.trim() ? `المصدر: ${personal.source.trim()}` : "", personal.note?.trim() ?? ""]
        .filter(Boolean)
        .join(" — ")
    : "";
  // Array.from counts code points, so each Arabic vowel mark adds one to the length. The compact
  // test keeps the button on a short text that is already folded, which otherwise could not be
  // opened again.
  const showToggle = Array.from(item.text).length > LONG_TEXT || compact;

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

      <div className={styles.counterRow}>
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
        {done > 0 ? (
          <button type="button" className={styles.reset} aria-label="إعادة هذا الذكر" onClick={onReset}>
            <RotateCcw size={17} aria-hidden />
          </button>
        ) : null}
      </div>
    </Card>
  );
}
