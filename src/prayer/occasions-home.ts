// What the home screen's card of the Hijri year says at a moment: in Ramadan the day
// of the fast and the time to iftar or to imsak, and the last ten nights; all year the
// occasions of today and of tomorrow. Pure: the moments of the day are parameters.
import { type Occasion, occasionsOn, ramadanDay } from "./occasions.js";
import { addDays } from "./zone-clock.js";

export interface RamadanMoments {
  /** Today's imsak and Maghrib at the place, ms; null where they are missing. */
  imsak: number | null;
  maghrib: number | null;
  /** Tomorrow's imsak. */
  nextImsak: number | null;
}

export interface RamadanView {
  /** The fast the view speaks of: today's by day, tomorrow's after Maghrib. */
  day: number;
  /** "day": the calendar day of the fast; "night": the night before the fast of `day`. */
  part: "day" | "night";
  /** What comes next and when; null after the last iftar of the month or without times. */
  next: { kind: "iftar" | "imsak"; at: number } | null;
  /** One of the last ten nights (21 … 30), and whether it is an odd one. */
  lastTen: { night: number; odd: boolean } | null;
}

const lastTenOf = (night: number) => (night >= 21 ? { night, odd: night % 2 === 1 } : null);

/** The Ramadan part of the card at `now` on the place's date; null outside Ramadan and its eve. */
export function ramadanView(
  now: number,
  date: string,
  offset: number,
  m: RamadanMoments,
): RamadanView | null {
  const today = ramadanDay(date, offset);
  const tomorrow = ramadanDay(addDays(date, 1), offset);
  const evening = m.maghrib != null && now >= m.maghrib;
  if (evening && tomorrow) {
    const next = m.nextImsak != null ? { kind: "imsak" as const, at: m.nextImsak } : null;
    return { day: tomorrow, part: "night", next, lastTen: lastTenOf(tomorrow) };
  }
  if (!today) return null;
  if (evening) return { day: today, part: "day", next: null, lastTen: null };
  if (m.imsak != null && now < m.imsak) {
    // Still the night of today's fast: suhoor until imsak.
    return { day: today, part: "night", next: { kind: "imsak", at: m.imsak }, lastTen: lastTenOf(today) };
  }
  const next = m.maghrib != null ? { kind: "iftar" as const, at: m.maghrib } : null;
  return { day: today, part: "day", next, lastTen: null };
}

/** The occasions the card names for today and for tomorrow (the day before it comes). */
export function homeOccasions(date: string, offset: number): { today: Occasion[]; tomorrow: Occasion[] } {
  return { today: occasionsOn(date, offset), tomorrow: occasionsOn(addDays(date, 1), offset) };
}
