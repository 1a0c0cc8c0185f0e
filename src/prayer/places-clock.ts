// Each place on its own clock: the place's IANA zone, its calendar day and wall clock,
// and the day's times computed for that day and written on that clock. The calculation
// (calc.ts) works on the device's clock; this layer hands it a day and reads its
// moments in the place's zone. Pure, apart from reading the device's zone.
import { computePrayerDay, type DayTimings, type PrayerOptions, TIMING_KEYS, timeOnDay } from "./calc";
import { solarDayStart } from "./solar-day";

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** Older names some engines still report for a zone, and the name the list uses. */
const ZONE_LINKS: Readonly<Record<string, string>> = {
  "Asia/Calcutta": "Asia/Kolkata",
  "Asia/Katmandu": "Asia/Kathmandu",
  "Asia/Saigon": "Asia/Ho_Chi_Minh",
  "Asia/Rangoon": "Asia/Yangon",
  "Asia/Istanbul": "Europe/Istanbul",
  "Europe/Kiev": "Europe/Kyiv",
  "America/Buenos_Aires": "America/Argentina/Buenos_Aires",
  "America/Godthab": "America/Nuuk",
  "Asia/Ulan_Bator": "Asia/Ulaanbaatar",
  "Asia/Dacca": "Asia/Dhaka",
  "Asia/Thimbu": "Asia/Thimphu",
  "Africa/Asmera": "Africa/Asmara",
  "Atlantic/Faeroe": "Atlantic/Faroe",
  "Pacific/Truk": "Pacific/Chuuk",
  "Pacific/Ponape": "Pacific/Pohnpei",
};

const formats = new Map<string, Intl.DateTimeFormat | null>();

function formatFor(zone: string): Intl.DateTimeFormat | null {
  let format = formats.get(zone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        hourCycle: "h23",
        year: "numeric",
        month: "numeric",
        day: "numeric",
        hour: "numeric",
        minute: "numeric",
        second: "numeric",
      });
    } catch {
      // An unknown zone name (a damaged record, an old engine).
      format = null;
    }
    formats.set(zone, format);
  }
  return format;
}

/** Whether the engine knows the zone. */
export function knownZone(zone: unknown): zone is string {
  return typeof zone === "string" && zone !== "" && formatFor(zone) !== null;
}

/** The device's IANA zone, in the list's spelling; null when the engine cannot say. */
export function deviceZone(): string | null {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return zone ? (ZONE_LINKS[zone] ?? zone) : null;
  } catch {
    return null;
  }
}

/** The zone a record's times are read in: its own, else the device's ("" when neither is known). */
export function placeZone(record: { zone?: string | null } | null | undefined): string {
  const own = record?.zone;
  if (knownZone(own)) return own;
  return deviceZone() ?? "";
}

/** True when the place's clock is not the device's (a far city). */
export function otherClock(zone: string): boolean {
  const device = deviceZone();
  return zone !== "" && device !== null && zone !== device && knownZone(zone);
}

interface WallParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall clock of a zone at an instant; null for an unknown zone. */
export function zoneParts(at: number, zone: string): WallParts | null {
  const format = formatFor(zone);
  if (!format || !Number.isFinite(at)) return null;
  const out: Record<string, number> = {};
  for (const part of format.formatToParts(new Date(at))) {
    if (part.type !== "literal") out[part.type] = Number(part.value);
  }
  return {
    year: out.year,
    month: out.month,
    day: out.day,
    // Some engines write midnight as 24 even with h23.
    hour: out.hour % 24,
    minute: out.minute,
    second: out.second,
  };
}

/** The zone's offset from UTC at an instant, milliseconds; 0 for an unknown zone. */
export function zoneOffset(at: number, zone: string): number {
  const p = zoneParts(at, zone);
  if (!p) return 0;
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return wall - Math.floor(at / 1000) * 1000;
}

/**
 * The place's wall clock at `now` as a Date whose device-clock fields (getHours…) read
 * it, so that the screen's day logic (timeOnDay, nextPrayer, passed lines) works on the
 * place's clock unchanged. On the device's own zone it is `now` itself.
 */
export function wallClock(now: Date, zone: string): Date {
  if (!otherClock(zone)) return now;
  const p = zoneParts(now.getTime(), zone);
  if (!p) return now;
  return new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, now.getMilliseconds());
}

/** The instant at which the zone's clock reads the device-clock fields of `wall` (the inverse of `wallClock`). */
export function wallInstant(wall: Date, zone: string): Date {
  if (!otherClock(zone)) return wall;
  const fields = Date.UTC(
    wall.getFullYear(),
    wall.getMonth(),
    wall.getDate(),
    wall.getHours(),
    wall.getMinutes(),
    wall.getSeconds(),
    wall.getMilliseconds(),
  );
  // Two steps settle the offset on either side of a daylight-saving change.
  let at = fields - zoneOffset(fields, zone);
  at = fields - zoneOffset(at, zone);
  return new Date(at);
}

/** The calendar day of the place at `now` as device-local noon of that date (the form the calculation takes). */
export function placeDay(now: Date, zone: string): Date {
  const wall = wallClock(now, zone);
  return new Date(wall.getFullYear(), wall.getMonth(), wall.getDate(), 12);
}

const two = (n: number) => String(n).padStart(2, "0");

/** "HH:MM" of the device-clock fields of a wall-clock Date (as `wallClock` and `nextPrayer` give them). */
export function wallText(wall: Date): string {
  return `${two(wall.getHours())}:${two(wall.getMinutes())}`;
}

/** "HH:MM" of an instant on a zone's clock, rounded to the minute; null for a missing moment. */
export function clockIn(at: number | null | undefined, zone: string): string | null {
  if (at == null || !Number.isFinite(at)) return null;
  const minute = Math.round(at / MINUTE) * MINUTE;
  const p = knownZone(zone) ? zoneParts(minute, zone) : null;
  if (!p) {
    const local = new Date(minute);
    return `${two(local.getHours())}:${two(local.getMinutes())}`;
  }
  return `${two(p.hour)}:${two(p.minute)}`;
}

/**
 * The six times of the place's calendar day `day` (its year, month and date read on
 * the device clock, as `placeDay` gives it), written on the place's clock; null
 * without a place. The calculation takes the solar day of the device-local noon of
 * `day`; where the device's clock is half a day or more from the place's, that noon
 * falls on another solar day there, so the day handed over is moved by whole days.
 */
export function computePlaceTimes(day: Date, options: PrayerOptions, zone: string): DayTimings | null {
  const { lng } = options ?? {};
  if (!(day instanceof Date) || !Number.isFinite(day.getTime()) || typeof lng !== "number") return null;
  let asked = day;
  if (otherClock(zone)) {
    const noon = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12);
    const placeNoon = Date.UTC(day.getFullYear(), day.getMonth(), day.getDate(), 12);
    const offset = zoneOffset(placeNoon, zone);
    const want = Math.round((placeNoon - offset - (12 - lng / 15) * HOUR) / DAY) * DAY;
    const shift = Math.round((want - solarDayStart(noon, lng)) / DAY);
    asked = shift === 0 ? noon : new Date(noon.getFullYear(), noon.getMonth(), noon.getDate() + shift, 12);
  }
  let found: ReturnType<typeof computePrayerDay>;
  try {
    found = computePrayerDay(asked, options);
  } catch {
    return null;
  }
  if (!found) return null;
  const out = {} as DayTimings;
  for (const key of TIMING_KEYS) out[key] = clockIn(found.moments[key], zone);
  return out;
}

/** A time text of the place's day on the device's clock ("HH:MM"), for "the time here" beside it. */
export function hereText(entry: string | null | undefined, wallNow: Date, zone: string): string | null {
  if (!entry) return null;
  const at = wallInstant(timeOnDay(entry, wallNow), zone);
  return clockIn(at.getTime(), deviceZone() ?? "");
}

/** The city part of a place label: "مكة المكرمة — السعودية" gives "مكة المكرمة". */
export function cityOfLabel(label: string): string {
  const name = label.split(" — ")[0]?.trim() ?? "";
  return name.replace(/\s*\(.*\)$/, "");
}
