/*
 * A controlled slider: the parent owns the volume, and the component only shows the value it is
 * given and hands each new number back through onChange.
 */
import { Volume2 } from "lucide-react";
import { useId } from "react";
import styles from "./Audio.module.css";

interface Props {
  /** 0 to 1. */
  value: number;
  onChange: (value: number) => void;
}

/** The player volume from 0 to 1 in steps of 0.05, shown as a whole percent. */
export function VolumeSlider({ value, onChange }: Props) {
  const id = useId();
  // Rounding hides floating-point noise: 0.55 * 100 gives 55.00000000000001, shown as 55%.
  const percent = `${Math.round(value * 100)}%`;
  return (
    <div className={styles.volume}>
      <Volume2 size={18} aria-hidden="true" className={styles.goldText} />
      <label htmlFor={id} className={styles.volumeLabel}>
        مستوى الصوت
      </label>
      <input
        id={id}
        type="range"
        className={styles.range}
        min={0}
        max={1}
        step={0.05}
        value={value}
        aria-valuetext={percent}
        onChange={(e) => {
          const next = Number(e.currentTarget.value);
          // A value that does not parse never reaches the parent.
          if (Number.isFinite(next)) onChange(next);
        }}
      />
      <span className={styles.volumeValue}>{percent}</span>
    </div>
  );
}
