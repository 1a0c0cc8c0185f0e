/*
 * Draws the floating card that shows one dhikr at a time, with its counter and a button for the
 * next. The caller owns the position in the list, the count and the placement; the card works out
 * what to show from them and reports presses through callbacks. Its one piece of own state is
 * whether the hide choices are open. With no items it shows a short note in place of the text and
 * counter, and the button to the full category remains.
 */
import { ChevronLeft, EyeOff, X } from "lucide-react";
import { type CSSProperties, useState } from "react";
import { type DigitSystem, digits } from "../ui/arabic";
import { cx } from "../ui/blocks/cx";
import { cardCounterText, cardTarget } from "./bubble";
import type { AdhkarItem } from "./catalogue";
import styles from "./FloatingBubble.module.css";

/**
 * Counts and steps are not kept here: a press has no visible effect until the parent passes a new
 * `counter` or `index`.
 */
interface BubbleCardProps {
  label: string;
  items: readonly AdhkarItem[];
  /**
   * Zero-based. A value past the end is shown as the last item, so a list that shrinks does not
   * leave the card blank.
   */
  index: number;
  /**
   * Repetitions done of the item being shown, compared with that item's target.
   */
  counter: number;
  /** Where the card sits: offsets from the layer's top-left corner (the layer runs left to right). */
  place: CSSProperties;
  /** The text scrolls within this height. */
  textMaxHeight: number;
  /** The digits of the screen beneath. */
  digitSystem: DigitSystem;
  /**
   * Called for presses after the target is reached as well, since the button is not disabled; the
   * receiver decides what such a press does.
   */
  onCount(): void;
  onNext(): void;
  onHideToday(): void;
  /** Turns the bubble off; the settings screen turns it on again. */
  onHideAlways(): void;
  /**
   * Called by the close button and by the Escape key.
   */
  onClose(): void;
  onOpenCategory(): void;
}

/** The card that walks through the window's adhkar one by one, counting into the day's progress. */
export function BubbleCard({
  label,
  items,
  index,
  counter,
  place,
  textMaxHeight,
  digitSystem,
  onCount,
  onNext,
  onHideToday,
  onHideAlways,
  onClose,
  onOpenCategory,
}: BubbleCardProps) {
  // The eye button just opens or closes the two choices; hiding the bubble takes a second press,
  // for today or for good.
  const [hiding, setHiding] = useState(false);
  // With 3 items and an index of 5, Math.min gives 2, the last one. An empty list gives undefined,
  // which selects the empty note further down.
  const item = items.length > 0 ? items[Math.min(index, items.length - 1)] : undefined;
  const target = cardTarget(item);
  // At or above the target counts as done, so a counter that has gone past it keeps the finished
  // style.
  const done = counter >= target;
  // Limited the same way as the item, so the step label matches the text: index 5 of 3 items reads
  // as 3 of 3. For an empty list this is -1, but the label is not drawn then.
  const shownIndex = Math.min(index, items.length - 1);

  return (
    <section
      className={styles.card}
      style={place}
      aria-label={label}
      onKeyDown={(event) => {
        // Key events bubble up from the buttons inside, so Escape closes the card while focus is
        // within it, not from elsewhere on the page.
        if (event.key === "Escape") onClose();
      }}
    >
      <div className={styles.cardBody}>
        <div className={styles.cardHead}>
          <p className={styles.cardTitle}>
            {label}
            {items.length > 0 ? (
              <span className={styles.cardStep}>
                {" • "}
                {digits(`${shownIndex + 1} من ${items.length}`, digitSystem)}
              </span>
            ) : (
              <span className={styles.cardStep}>{" • "}لا توجد أذكار</span>
            )}
          </p>
          <button
            type="button"
            className={styles.cardTool}
            aria-label="إخفاء الأيقونة"
            aria-expanded={hiding}
            onClick={() => setHiding((open) => !open)}
          >
            <EyeOff size={16} aria-hidden />
          </button>
          <button type="button" className={styles.cardTool} aria-label="إغلاق" onClick={onClose}>
            <X size={17} aria-hidden />
          </button>
        </div>

        {hiding ? (
          <div className={styles.cardHide}>
            <p className={styles.cardHideNote}>إخفاء الأيقونة</p>
            <div className={styles.cardRow}>
              <button type="button" className={styles.cardChoice} onClick={onHideToday}>
                لليوم
              </button>
              <button type="button" className={styles.cardChoice} onClick={onHideAlways}>
                دائمًا
              </button>
            </div>
            <p className={styles.cardHideNote}>
              تعيدها متى شئت من الإعدادات، في «الأذكار العائمة على الشاشة».
            </p>
          </div>
        ) : null}

        {item ? (
          <>
            <div className={styles.cardText} style={{ maxBlockSize: `${Math.round(textMaxHeight)}px` }}>
              <p>{item.text}</p>
              {item.virtue ? <p className={styles.cardVirtue}>{item.virtue}</p> : null}
            </div>
            <div className={styles.cardRow}>
              <button
                type="button"
                className={cx(styles.cardCounter, done && styles.cardCounterDone)}
                onClick={onCount}
              >
                {cardCounterText(counter, target, digitSystem)}
              </button>
              <button type="button" className={styles.cardNext} aria-label="الذكر التالي" onClick={onNext}>
                <ChevronLeft size={20} aria-hidden />
              </button>
            </div>
          </>
        ) : (
          <p className={styles.cardEmpty}>لم تُضف أذكار في هذا القسم بعد.</p>
        )}

        <button type="button" className={styles.cardOpen} onClick={onOpenCategory}>
          فتح قسم الأذكار كاملًا
        </button>
      </div>
    </section>
  );
}
