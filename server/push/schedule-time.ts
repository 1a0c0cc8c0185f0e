// When a scheduled notification fires. A schedule keeps its local wall time in its own
// time zone, so a daily 05:10 stays 05:10 across a daylight-saving change; a wall time
// that a change skips (02:30 on the night clocks go forward) fires at the shifted time
// luxon gives, and one that happens twice fires at its first occurrence.

import { DateTime, IANAZone } from "luxon";

export type Repeat = "daily" | "weekly";

export interface Recurrence {
  /** The first local date-time, "YYYY-MM-DDTHH:MM:SS". */
  localAt: string;
  zone: string;
  repeat: Repeat | null;
  /** Local dates "YYYY-MM-DD" skipped. */
  exceptDates: readonly string[];
  /** Weekdays skipped, 0 for Sunday to 6 for Saturday. */
  exceptWeekdays: readonly number[];
  /** Last moment an occurrence may fall on, ms since the epoch; null for no end. */
  untilMs: number | null;
}

const LOCAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const OFFSET = /(Z|[+-]\d{2}:?\d{2})$/i;
const DAY_MS = 86_400_000;
/** Enough steps to cross a year of weekly occurrences with exceptions. */
const MAX_STEPS = 800;

export function isZone(zone: string): boolean {
  return IANAZone.isValidZone(zone);
}

/**
 * A schedule's `at` as local wall time in the zone, "YYYY-MM-DDTHH:MM:SS". A text with
 * "Z" or an offset names a moment and is turned into the zone's wall time. Null when it
 * is not a date-time.
 */
export function normaliseLocalAt(at: string, zone: string): string | null {
  const text = at.trim();
  if (OFFSET.test(text)) {
    const moment = DateTime.fromISO(text, { setZone: true });
    return moment.isValid ? moment.setZone(zone).toFormat("yyyy-MM-dd'T'HH:mm:ss") : null;
  }
  if (!LOCAL.test(text)) return null;
  const local = DateTime.fromISO(text, { zone });
  if (!local.isValid) return null;
  // Hour 24 or a day like 02-30 fails above; keep the text the caller gave, seconds added.
  return text.length === 16 ? `${text}:00` : text;
}

/** The end of `repeatUntil`: a local date includes its whole day; a date-time is the moment itself. */
export function untilMs(until: string, zone: string): number | null {
  const text = until.trim();
  if (DATE.test(text)) {
    const day = DateTime.fromISO(text, { zone });
    return day.isValid ? day.endOf("day").toMillis() : null;
  }
  const local = normaliseLocalAt(text, zone);
  return local ? DateTime.fromISO(local, { zone }).toMillis() : null;
}

/** The k-th occurrence: the first local date plus k days (or weeks) at the same wall time. */
function occurrence(rec: Recurrence, k: number): DateTime {
  const base = DateTime.fromISO(rec.localAt, { zone: rec.zone });
  const step = rec.repeat === "weekly" ? 7 : 1;
  const day = base.plus({ days: k * step });
  return DateTime.fromObject(
    {
      year: day.year,
      month: day.month,
      day: day.day,
      hour: base.hour,
      minute: base.minute,
      second: base.second,
    },
    { zone: rec.zone },
  );
}

function skipped(rec: Recurrence, when: DateTime): boolean {
  return rec.exceptDates.includes(when.toISODate() ?? "") || rec.exceptWeekdays.includes(when.weekday % 7);
}

/** The first occurrence at or after `fromMs` that is not skipped, in ms; null when none is left. */
export function nextFire(rec: Recurrence, fromMs: number): number | null {
  const first = occurrence(rec, 0);
  if (!first.isValid) return null;
  if (!rec.repeat) {
    const at = first.toMillis();
    return at >= fromMs && (rec.untilMs === null || at <= rec.untilMs) ? at : null;
  }
  const period = (rec.repeat === "weekly" ? 7 : 1) * DAY_MS;
  // Start a step early: a daylight-saving change moves wall times by an hour either way.
  let k = Math.max(0, Math.floor((fromMs - first.toMillis()) / period) - 1);
  for (let steps = 0; steps < MAX_STEPS; steps++, k++) {
    const when = occurrence(rec, k);
    const at = when.toMillis();
    if (rec.untilMs !== null && at > rec.untilMs) return null;
    if (at >= fromMs && !skipped(rec, when)) return at;
  }
  return null;
}
