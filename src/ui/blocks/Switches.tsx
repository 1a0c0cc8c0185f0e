import type { ButtonHTMLAttributes, ReactNode } from "react";
import { cx } from "./cx";
import styles from "./Switches.module.css";

type SwitchAttributes = Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  "type" | "onChange" | "onClick" | "children"
>;

export interface PlainSwitchProps extends SwitchAttributes {
  on: boolean;
  /** Called with the opposite of `on` on every tap. */
  onChange: (on: boolean) => void;
}

export interface LabelledSwitchProps extends PlainSwitchProps {
  label?: ReactNode;
}

function Track({ large }: { large?: boolean }) {
  return (
    <span className={cx(styles.track, large && styles.large)} aria-hidden="true">
      <span className={styles.knob} />
    </span>
  );
}

/** A label (gold when on, muted when off) and a switch track 2.75 rem wide; reports its state as pressed. */
export function LabelledSwitch({ on, onChange, label, className, ...rest }: LabelledSwitchProps) {
  return (
    <button
      {...rest}
      type="button"
      aria-pressed={on}
      className={cx(styles.switch, on && styles.on, className)}
      onClick={() => onChange(!on)}
    >
      {label ? <span className={styles.label}>{label}</span> : null}
      <Track />
    </button>
  );
}

/** The switch alone, a little larger (3 rem track); give it an `aria-label` or `aria-labelledby`. */
export function PlainSwitch({ on, onChange, className, ...rest }: PlainSwitchProps) {
  return (
    <button
      {...rest}
      type="button"
      aria-pressed={on}
      className={cx(styles.switch, on && styles.on, className)}
      onClick={() => onChange(!on)}
    >
      <Track large />
    </button>
  );
}
