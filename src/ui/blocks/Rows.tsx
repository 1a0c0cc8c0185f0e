import { type ReactNode, useId } from "react";
import { cx } from "./cx";
import { sliderValueText } from "./format";
import styles from "./Rows.module.css";

export interface PanelSectionProps {
  title?: ReactNode;
  subtitle?: ReactNode;
  /** Drawn gold at 16 px before the title. */
  icon?: ReactNode;
  /** Stands at the far end of the header line. */
  right?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/** A glass section with an optional header line (icon, bold title, muted subtitle, end element). */
export function PanelSection({ title, subtitle, icon, right, children, className }: PanelSectionProps) {
  const headed = Boolean(title) || Boolean(right);
  return (
    <section className={cx(styles.panel, className)}>
      {headed ? (
        <div className={styles.panelHead}>
          <div className={styles.panelText}>
            {title ? (
              <h2 className={styles.panelTitle}>
                {icon ? (
                  <span className={styles.panelIcon} aria-hidden="true">
                    {icon}
                  </span>
                ) : null}
                <span>{title}</span>
              </h2>
            ) : null}
            {subtitle ? <p className={styles.panelSubtitle}>{subtitle}</p> : null}
          </div>
          {right ? <div className={styles.panelRight}>{right}</div> : null}
        </div>
      ) : null}
      {children}
    </section>
  );
}

export interface SettingsRowProps {
  icon?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  /** Stands at the far end, usually a switch. */
  children?: ReactNode;
  className?: string;
}

/** A row: the icon in a small glass square, the bold title and muted subtitle, the children at the far end. */
export function SettingsRow({ icon, title, subtitle, children, className }: SettingsRowProps) {
  return (
    <div className={cx(styles.row, className)}>
      {icon ? (
        <span className={styles.rowIcon} aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <div className={styles.rowText}>
        <p className={styles.rowTitle}>{title}</p>
        {subtitle ? <p className={styles.rowSubtitle}>{subtitle}</p> : null}
      </div>
      {children ? <div className={styles.rowEnd}>{children}</div> : null}
    </div>
  );
}

export interface SliderRowProps {
  label: ReactNode;
  value: number;
  min: number;
  max: number;
  step: number;
  /** Called with the new value as a number. */
  onChange: (value: number) => void;
  /** Follows the value directly, with no space. */
  suffix?: string;
  disabled?: boolean;
  className?: string;
}

/** The label with its value in gold at the far end, and a full-width range control under it. */
export function SliderRow({
  label,
  value,
  min,
  max,
  step,
  onChange,
  suffix = "",
  disabled,
  className,
}: SliderRowProps) {
  const id = useId();
  const shown = sliderValueText(value, suffix);
  return (
    <div className={cx(styles.slider, className)}>
      <div className={styles.sliderHead}>
        <label htmlFor={id} className={styles.sliderLabel}>
          {label}
        </label>
        <output htmlFor={id} className={styles.sliderValue}>
          {shown}
        </output>
      </div>
      <input
        id={id}
        type="range"
        className={styles.range}
        min={min}
        max={max}
        step={step}
        value={Number.isFinite(value) ? value : min}
        disabled={disabled}
        aria-valuetext={shown}
        onChange={(event) => {
          const next = Number(event.currentTarget.value);
          if (Number.isFinite(next)) onChange(next);
        }}
      />
    </div>
  );
}

export interface FieldLabelProps {
  label?: ReactNode;
  hint?: ReactNode;
  /** The control; tapping the label focuses it. */
  children?: ReactNode;
  className?: string;
}

/** A form field: the small muted label above the control and the hint under it. */
export function FieldLabel({ label, hint, children, className }: FieldLabelProps) {
  return (
    <div className={cx(styles.field, className)}>
      {/* biome-ignore lint/a11y/noLabelWithoutControl: the control is the children, wrapped by the label */}
      <label className={styles.fieldLabel}>
        {label ? <span className={styles.fieldCaption}>{label}</span> : null}
        {children}
      </label>
      {hint ? <p className={styles.fieldHint}>{hint}</p> : null}
    </div>
  );
}
