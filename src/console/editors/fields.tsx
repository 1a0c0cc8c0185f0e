import { ArrowDown, ArrowUp } from "lucide-react";
import type { ButtonHTMLAttributes, InputHTMLAttributes, ReactNode } from "react";
import { FieldLabel } from "../../ui/blocks";
import { cx } from "../../ui/blocks/cx";
import styles from "../Console.module.css";

type InputRest = Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "children">;

interface TextFieldProps extends InputRest {
  label: ReactNode;
  hint?: ReactNode;
  value: string | number;
  /** The typed text as it stands; trimming or parsing is the caller's. */
  onValue: (value: string) => void;
}

/** A labelled single-line input (text by default; url and number pass through `type`). */
export function TextField({ label, hint, value, onValue, type = "text", ...rest }: TextFieldProps) {
  return (
    <FieldLabel label={label} hint={hint}>
      <input type={type} {...rest} value={value} onChange={(event) => onValue(event.currentTarget.value)} />
    </FieldLabel>
  );
}

export type SelectOption = string | { value: string | number; label: string };

interface SelectFieldProps {
  label: ReactNode;
  value: string | number;
  /** A bare string is both the value and the shown text (the icon names). */
  options: readonly SelectOption[];
  onValue: (value: string) => void;
}

/** A labelled select over a fixed list. */
export function SelectField({ label, value, options, onValue }: SelectFieldProps) {
  return (
    <FieldLabel label={label}>
      <select value={value} onChange={(event) => onValue(event.currentTarget.value)}>
        {options.map((option) => {
          const entry = typeof option === "string" ? { value: option, label: option } : option;
          return (
            <option key={entry.value} value={entry.value}>
              {entry.label}
            </option>
          );
        })}
      </select>
    </FieldLabel>
  );
}

interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type"> {
  /** The accessible name: the button shows only its icon. */
  label: string;
  danger?: boolean;
}

/** A small square row button; its child is the icon. */
export function IconButton({ label, danger = false, className, children, ...rest }: IconButtonProps) {
  return (
    <button
      type="button"
      className={cx(styles.iconButton, danger && styles.dangerIcon, className)}
      aria-label={label}
      {...rest}
    >
      {children}
    </button>
  );
}

/** The up/down pair at the start of an orderable row. */
export function OrderButtons({ busy, onMove }: { busy: boolean; onMove: (direction: -1 | 1) => void }) {
  return (
    <div className={styles.orderButtons}>
      <IconButton label="أعلى" disabled={busy} onClick={() => onMove(-1)}>
        <ArrowUp size={16} aria-hidden="true" />
      </IconButton>
      <IconButton label="أسفل" disabled={busy} onClick={() => onMove(1)}>
        <ArrowDown size={16} aria-hidden="true" />
      </IconButton>
    </div>
  );
}

/** The tab's passing note, read out by screen readers as it appears. */
export function TabMessage({ message }: { message: string | null | undefined }) {
  if (!message) return null;
  return (
    <p className={styles.tabMessage} role="status">
      {message}
    </p>
  );
}

/** The app background picture's address: a direct link, kept without stray spaces. */
export function BackgroundField({
  label,
  value,
  onValue,
}: {
  label: string;
  value: string;
  onValue: (value: string) => void;
}) {
  return (
    <TextField
      label={label}
      type="url"
      dir="ltr"
      placeholder="https://…/background.jpg"
      value={value}
      onValue={(typed) => onValue(typed.trim())}
    />
  );
}
