// The next deliveries of the reminders that are on, for the reminders screen: prayer
// alerts and reminders after a prayer from the planner the push server runs (the same
// module, on the device), reminders at a clock time from their repeat. Pure apart from
// the records it is given.
import type { UserSettings } from "../content/settings";
import {
  ADHKAR_AFTER_PRAYER_MINUTES,
  type AlertSettings,
  type FastingChoice,
  fastingScheduleRequest,
  planFor,
  prayerScheduleRequest,
} from "../prayer/alerts-place";
import { type PrayerPlan, planOccurrences } from "../prayer/alerts-plan";
import { PRAYERS, TIMING_LABELS } from "../prayer/calc";
import { fastNames } from "../prayer/occasions";
import { notifyOn } from "../prayer/settings";
import { addDays, dateIn, wallTimeIn } from "../prayer/zone-clock";
import { clockText } from "../ui/arabic";
import { firstOccurrence, kindInfo, type ReminderRecord } from "./reminders";
import { REMINDER_KINDS } from "./reminders-data";

const DAY = 86_400_000;
/** How far ahead the list looks: enough for a Friday reminder. */
const AHEAD_DAYS = 8;

export interface Upcoming {
  /** Stable within one list: what it is and when. */
  id: string;
  label: string;
  at: number;
  /** The zone whose clock and calendar the moment is told on. */
  zone: string;
}

const hasId = (id: unknown) => (typeof id === "string" && id !== "") || typeof id === "number";

function deviceZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}

interface UpcomingInput {
  now: number;
  reminders: ReminderRecord;
  prayer: AlertSettings;
  user: Pick<UserSettings, "highLatitudeRule" | "timeFormat">;
  /** The fasting reminders, listed once their schedule is on the server. */
  fasting?: (FastingChoice & { id: string | number | null }) | null;
  hijriOffset?: number;
  limit?: number;
}

/** The next deliveries, soonest first, at most `limit`. */
export function upcomingDeliveries({
  now,
  reminders,
  prayer,
  user,
  fasting = null,
  hijriOffset = 0,
  limit = 6,
}: UpcomingInput): Upcoming[] {
  const until = now + AHEAD_DAYS * DAY;
  const out: Upcoming[] = [];
  const fromPlan = (plan: PrayerPlan, label: (o: ReturnType<typeof planOccurrences>[number]) => string) => {
    for (const o of planOccurrences(plan, now, until)) {
      out.push({ id: `${o.prayer}-${o.kind}-${o.at}`, label: label(o), at: o.at, zone: plan.zone });
    }
  };
  // Prayer alerts the server holds: those switched on and applied.
  for (const { key } of PRAYERS) {
    if (!notifyOn(prayer, key) || !hasId(prayer.jobs?.[key])) continue;
    const request = prayerScheduleRequest(prayer, key, user);
    if (!request) continue;
    fromPlan(request.prayer as unknown as PrayerPlan, (o) => {
      const name = TIMING_LABELS[o.prayer];
      if (o.kind === "iqamah") return `إقامة ${name}`;
      return o.at < o.prayerAt ? `قبيل ${name}` : name;
    });
  }
  const fastingRequest =
    fasting && hasId(fasting.id) ? fastingScheduleRequest(prayer, fasting, hijriOffset, user) : null;
  if (fastingRequest) {
    fromPlan(fastingRequest.prayer as unknown as PrayerPlan, (o) => {
      if (o.kind === "suhoor") return "السحور";
      if (o.kind === "iftar") return "الإفطار";
      return `تذكير ${o.fast ? fastNames(o.fast, hijriOffset) : "الصيام"}`;
    });
  }
  for (const info of REMINDER_KINDS) {
    const entry = reminders[info.kind];
    if (!entry?.on) continue;
    const plan =
      entry.follow === "prayer" && info.prayer
        ? planFor(prayer, [info.prayer], { after: ADHKAR_AFTER_PRAYER_MINUTES }, user)
        : null;
    if (plan) {
      fromPlan(plan, () => info.label);
      continue;
    }
    if (entry.follow === "prayer") continue;
    let at = firstOccurrence(info.kind, entry.time, new Date(now)).getTime();
    const step = (kindInfo(info.kind).repeat === "weekly" ? 7 : 1) * DAY;
    for (let n = 0; n < 3 && at < until; n++, at += step) {
      out.push({ id: `${info.kind}-${at}`, label: info.label, at, zone: deviceZone() });
    }
  }
  return out.sort((a, b) => a.at - b.at).slice(0, limit);
}

/** "الفجر غدًا 5:12 ص": the label, the day (today, tomorrow or the weekday) and the time on the zone's clock. */
export function upcomingText(item: Upcoming, now: number, format: "12h" | "24h"): string {
  const day = dateIn(item.zone, item.at);
  const today = dateIn(item.zone, now);
  const word =
    day === today
      ? "اليوم"
      : day === addDays(today, 1)
        ? "غدًا"
        : new Intl.DateTimeFormat("ar", { weekday: "long", timeZone: item.zone }).format(item.at);
  const { hour, minute } = wallTimeIn(item.zone, item.at);
  const time = clockText(`${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`, format);
  return `${item.label} ${word} ${time}`;
}
