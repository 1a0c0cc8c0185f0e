import { useId, useState } from "react";
import styles from "./PrayerScreen.module.css";

interface NumberFieldProps {
  label: string;
  value: number;
  /**
   * Called on every edit with the number typed, 0 when the text is not a number, held
   * within `min` and `max`.
   */
  onValue: (value: number) => void;
  min?: number;
  max?: number;
  suffix?: string;
}

/**
 * A number input that keeps the text being typed ("-" on the way to "-5") while it has
 * the focus, and saves the number it reads on every edit. A number past a bound is
 * saved as the bound and the text shows it at once: what is saved is what is shown.
 */
export function NumberField({ label, value, onValue, min, max, suffix }: NumberFieldProps) {
  const id = useId();
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <div className={styles.numberField}>
      <label htmlFor={id} className={styles.numberLabel}>
        {label}
      </label>
      <input
        id={id}
        className={styles.numberInput}
        type="number"
        inputMode="numeric"
        min={min}
        max={max}
        step={1}
        value={draft ?? String(value)}
        onChange={(event) => {
          const text = event.currentTarget.value;
          const n = Number(text);
          const read = text.trim() !== "" && Number.isFinite(n) ? n : 0;
          const held = Math.min(max ?? read, Math.max(min ?? read, read));
          setDraft(held === read ? text : String(held));
          onValue(held);
        }}
        onBlur={() => setDraft(null)}
      />
      {suffix ? <span className={styles.numberSuffix}>{suffix}</span> : null}
    </div>
  );
}
