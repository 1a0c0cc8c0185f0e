import type { ButtonHTMLAttributes, ReactNode } from "react";
import styles from "./Buttons.module.css";
import { cx } from "./cx";

type PlainButtonAttributes = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type" | "children">;

export interface ActionButtonProps extends PlainButtonAttributes {
  children?: ReactNode;
  /** "ghost" a plain glass button, "solid" gold with dark text, "danger" red-tinted. */
  variant?: "ghost" | "solid" | "danger";
}

/** A button at least 42 px high. Always a plain button: it never submits a form. */
export function ActionButton({ children, variant = "ghost", className, ...rest }: ActionButtonProps) {
  return (
    <button {...rest} type="button" className={cx(styles.action, styles[variant], className)}>
      {children}
    </button>
  );
}

export interface ChipButtonProps extends PlainButtonAttributes {
  children?: ReactNode;
  /** The chosen one of its group: gold-tinted, gold edge and gold text. */
  active?: boolean;
}

/** A pill-shaped button for one-of-many choices; reports its choice as pressed. */
export function ChipButton({ children, active = false, className, ...rest }: ChipButtonProps) {
  return (
    <button
      {...rest}
      type="button"
      aria-pressed={active}
      className={cx(styles.chip, active && styles.chipActive, className)}
    >
      {children}
    </button>
  );
}
