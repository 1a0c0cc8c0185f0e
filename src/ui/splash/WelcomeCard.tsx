/*
 * Draws a modal dialog that asks whether to prepare the mushaf now and hands the answer to its
 * parent as one boolean. The main button passes the checkbox's current state, the quiet one passes
 * false whatever is ticked. The card stores nothing and does not hide itself: the parent has to
 * record the answer and unmount it. While it is up, focus starts on the main button and Tab
 * circles inside the card.
 */
import { Check, WifiOff } from "lucide-react";
import { type KeyboardEvent, useEffect, useId, useRef, useState } from "react";
import { APP_ICON_SRC } from "../app-icon";
import { ActionButton } from "../blocks";
import styles from "./Welcome.module.css";

interface WelcomeCardProps {
  /** Called with the consent to prepare the mushaf now. */
  onClose: (preloadConsent: boolean) => void;
}

/** The first-launch card; its two buttons are the only way to close it. */
export function WelcomeCard({ onClose }: WelcomeCardProps) {
  // Starts ticked, so pressing the main button without touching the checkbox reports consent.
  const [prepare, setPrepare] = useState(true);
  const titleId = useId();
  const cardRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The button is found by its data-start attribute, so that attribute has to reach the rendered
    // button element; otherwise nothing matches and focus stays where it was.
    cardRef.current?.querySelector<HTMLButtonElement>("[data-start]")?.focus({ preventScroll: true });
  }, []);

  // A modal card keeps the keyboard inside it.
  const keepFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Tab" || !cardRef.current) return;
    // Looked up on each Tab press, in document order: the checkbox comes first and the quiet
    // button last. Another kind of control, such as a link, placed at either end would need adding
    // to this selector.
    const focusable = cardRef.current.querySelectorAll<HTMLElement>("button, input");
    if (focusable.length === 0) return;
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    // Only the two ends are handled: Shift+Tab on the checkbox goes to the quiet button, and Tab
    // on the quiet button goes to the checkbox. Between them the browser moves focus itself.
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div className={styles.backdrop}>
      <div
        ref={cardRef}
        className={styles.card}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={keepFocus}
      >
        <img src={APP_ICON_SRC} alt="" className={styles.icon} width={64} height={64} />
        <h2 id={titleId} className={styles.name}>
          THE NUVRA
        </h2>
        <p className={styles.tagline}>رفيقك إلى الطمأنينة والذكر</p>
        <p className={styles.intro}>
          المصحف الشريف، الأذكار، المسبحة ومواقيت الصلاة في مكان واحد — بلا إعلانات وبلا حسابات.
        </p>
        <div className={styles.offline}>
          <p className={styles.offlineTitle}>
            <WifiOff size={16} aria-hidden="true" />
            <span>العمل دون إنترنت</span>
          </p>
          <p className={styles.offlineText}>
            كامل المصحف والتلاوات تُنزَّل مرة واحدة على جهازك، ثم تُفتح بلا شبكة. التنزيل يبدأ الآن في الخلفية
            ويُستأنف تلقائيًا إن انقطع.
          </p>
          <label className={styles.check}>
            <input
              type="checkbox"
              className={styles.checkInput}
              checked={prepare}
              onChange={(event) => setPrepare(event.currentTarget.checked)}
            />
            <span className={styles.checkBox} aria-hidden="true">
              {prepare && <Check size={14} />}
            </span>
            <span>
              جهّز المصحف على جهازي الآن <span className={styles.nowrap}>(Wi-Fi)</span>
            </span>
          </label>
        </div>
        <ActionButton data-start="" variant="solid" className={styles.main} onClick={() => onClose(prepare)}>
          ابدأ الآن
        </ActionButton>
        <button type="button" className={styles.quiet} onClick={() => onClose(false)}>
          تصفّح الآن وجهّز المحتوى لاحقًا
        </button>
      </div>
    </div>
  );
}
