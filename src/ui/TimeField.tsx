import { twoDigits } from "../content/values";
import styles from "./TimeField.module.css";

const MINUTES = Array.from({ length: 60 }, (_, m) => m);
const HOURS_24 = Array.from({ length: 24 }, (_, h) => h);
const HOURS_12 = [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

/** Hours and minutes of an "HH:MM" text; anything else reads as 00:00. */
function splitTime(value: string): { h: number; m: number } {
  const match = /^(\d{1,2}):(\d{2})$/.exec(value.trim());
  const h = match ? Number(match[1]) : 0;
  const m = match ? Number(match[2]) : 0;
  return h <= 23 && m <= 59 ? { h, m } : { h: 0, m: 0 };
}

function joinTime(h: number, m: number): string {
  return `${twoDigits(h)}:${twoDigits(m)}`;
}

interface TimeFieldProps {
  /** "HH:MM", 24-hour, as stored. */
  value: string;
  onChange(value: string): void;
  /** Names the field for assistive technology; each part adds its own name. */
  label: string;
  /** The reader's clock format (the User settings' `timeFormat`). */
  format: "12h" | "24h";
  id?: string;
}

/**
 * A time of day in the reader's clock format, with "ص"/"م" rather than the AM/PM a
 * browser's own time input shows when its interface language is not Arabic.
 */
export function TimeField({ value, onChange, label, format, id }: TimeFieldProps) {
  const { h, m } = splitTime(value);
  const evening = h >= 12;
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  const set12 = (hour: number, pm: boolean) => onChange(joinTime((hour % 12) + (pm ? 12 : 0), m));

  return (
    <fieldset className={styles.field} id={id} aria-label={label}>
      {format === "12h" ? (
        <select
          aria-label={`${label} — صباحًا أو مساءً`}
          value={evening ? "pm" : "am"}
          onChange={(e) => set12(hour12, e.currentTarget.value === "pm")}
        >
          <option value="am">ص</option>
          <option value="pm">م</option>
        </select>
      ) : null}
      {format === "24h" ? (
        <select
          aria-label={`${label} — الساعة`}
          value={h}
          onChange={(e) => onChange(joinTime(Number(e.currentTarget.value), m))}
        >
          {HOURS_24.map((hour) => (
            <option key={hour} value={hour}>
              {twoDigits(hour)}
            </option>
          ))}
        </select>
      ) : (
        <select
          aria-label={`${label} — الساعة`}
          value={hour12}
          onChange={(e) => set12(Number(e.currentTarget.value), evening)}
        >
          {HOURS_12.map((hour) => (
            <option key={hour} value={hour}>
              {hour}
            </option>
          ))}
        </select>
      )}
      <span aria-hidden="true">:</span>
      <select
        aria-label={`${label} — الدقيقة`}
        value={m}
        onChange={(e) => onChange(joinTime(h, Number(e.currentTarget.value)))}
      >
        {MINUTES.map((minute) => (
          <option key={minute} value={minute}>
            {twoDigits(minute)}
          </option>
        ))}
      </select>
    </fieldset>
  );
}
