import type { AllHTMLAttributes, CSSProperties, ElementType, KeyboardEvent, ReactNode } from "react";
import styles from "./Card.module.css";
import { cx } from "./cx";

export interface CardProps extends Omit<AllHTMLAttributes<HTMLElement>, "as"> {
  /** The element drawn; a plain block by default. */
  as?: ElementType;
  /** A denser surface. */
  strong?: boolean;
  /** A gold-tinted edge. */
  gold?: boolean;
  /** Postpones the entrance animation, in ms; lists stagger their cards with it. */
  delay?: number;
  children?: ReactNode;
}

const NATIVE_CONTROLS = new Set(["a", "button", "summary", "label"]);

/** A translucent glass card. Other attributes (a click handler, a key) pass through to the element. */
export function Card({
  as: Tag = "div",
  strong = false,
  gold = false,
  delay = 0,
  className,
  style,
  children,
  onClick,
  onKeyDown,
  role,
  tabIndex,
  type,
  ...rest
}: CardProps) {
  const tag = typeof Tag === "string" ? Tag : "";
  const native = NATIVE_CONTROLS.has(tag);
  // A clickable block that is not a control of its own still answers the keyboard.
  const madeButton = typeof onClick === "function" && !native && tag !== "";
  const pressable = native || typeof onClick === "function";
  const wait = Number.isFinite(delay) && delay > 0 ? delay : 0;
  const merged: CSSProperties | undefined = wait > 0 ? { animationDelay: `${wait}ms`, ...style } : style;

  const handleKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    onKeyDown?.(event);
    if (!madeButton || event.defaultPrevented || event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      event.currentTarget.click();
    }
  };

  return (
    <Tag
      {...rest}
      className={cx(
        styles.card,
        strong && styles.strong,
        gold && styles.gold,
        pressable && styles.pressable,
        "nv-enter",
        className,
      )}
      style={merged}
      onClick={onClick}
      onKeyDown={madeButton || onKeyDown ? handleKeyDown : undefined}
      role={role ?? (madeButton ? "button" : undefined)}
      tabIndex={tabIndex ?? (madeButton ? 0 : undefined)}
      type={tag === "button" ? (type ?? "button") : type}
    >
      {children}
    </Tag>
  );
}

export interface InlineRowProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** A rounded glass row that lays its children side by side. */
export function InlineRow({ children, className, style }: InlineRowProps) {
  return (
    <div className={cx(styles.inlineRow, className)} style={style}>
      {children}
    </div>
  );
}

export interface NoteBoxProps {
  children?: ReactNode;
  tone?: "gold" | "warn";
  className?: string;
}

/** A small rounded paragraph for explanations; "warn" tints it orange. */
export function NoteBox({ children, tone = "gold", className }: NoteBoxProps) {
  return (
    <p className={cx(styles.note, tone === "warn" ? styles.warn : styles.goldTone, className)}>{children}</p>
  );
}
