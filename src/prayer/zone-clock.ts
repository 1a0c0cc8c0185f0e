// Wall clocks of IANA zones read through Intl, for a place whose zone is not the
// device's (a chosen far city, or the push server computing a user's prayers).
// Imports nothing: the push server runs it as the app does.

const MINUTE = 60_000;

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

// Building an Intl.DateTimeFormat costs about twenty times as much as formatting with
// one: one formatter per zone is kept.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      hourCycle: "h23",
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** Whether Intl knows the zone name. */
export function isZoneName(zone: unknown): zone is string {
  if (typeof zone !== "string" || zone === "" || zone.length > 64) return false;
  try {
    formatterFor(zone);
    return true;
  } catch {
    return false;
  }
}

/** The wall time the clocks of `zone` show at a moment (seconds dropped). */
export function wallTimeIn(zone: string, at: number): WallTime {
  const parts = formatterFor(zone).formatToParts(new Date(at));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  // Some engines still print midnight as "24" under h23.
  return {
    year: get("year"),
    month: get("month"),
    day: get("day"),
    hour: get("hour") % 24,
    minute: get("minute"),
  };
}

/** How far the clocks of `zone` are ahead of UTC at a moment, in ms (whole minutes). */
export function zoneOffsetMs(zone: string, at: number): number {
  const w = wallTimeIn(zone, at);
  const wall = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute);
  return wall - Math.floor(at / MINUTE) * MINUTE;
}

/** "YYYY-MM-DD" of a moment on the calendar of `zone`. */
export function dateIn(zone: string, at: number): string {
  const w = wallTimeIn(zone, at);
  return `${String(w.year).padStart(4, "0")}-${String(w.month).padStart(2, "0")}-${String(w.day).padStart(2, "0")}`;
}

/**
 * The moment the clocks of `zone` show a wall time. A time a daylight-saving change
 * skips comes out shifted by the change; one shown twice gives its first moment.
 */
export function momentIn(
  zone: string,
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const first = wall - zoneOffsetMs(zone, wall);
  const second = wall - zoneOffsetMs(zone, first);
  if (first === second) return first;
  // Near a change the two readings differ: the earlier one that shows the wall time, if any.
  const earlier = Math.min(first, second);
  const later = Math.max(first, second);
  if (earlier + zoneOffsetMs(zone, earlier) === wall) return earlier;
  return later + zoneOffsetMs(zone, later) === wall ? later : second;
}

/** The local date "YYYY-MM-DD" `days` after another (calendar days, daylight saving ignored). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split("-").map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}
