// The home card of the believer's year: in Ramadan the day of the fast with the time
// to iftar or to imsak and the last ten nights; all year the occasions of today and of
// tomorrow (a card the day before and on the day). On the place's calendar and clock
// where a place is chosen, else the device's; the Hijri dates follow the user's offset.
import { Moon, MoonStar } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { useTimeFormat } from "../../content/use-settings";
import type { PrayerOptions } from "../../prayer/calc";
import { imsakMinutes, placeDate, placeMoments } from "../../prayer/night";
import { dateKey, type Occasion } from "../../prayer/occasions";
import { homeOccasions, type RamadanView, ramadanView } from "../../prayer/occasions-home";
import { clockIn, placeZone } from "../../prayer/places-clock";
import { hasPosition, readPrayerSettings } from "../../prayer/settings";
import { useHighLatitudeRule, useHijriOffset } from "../../prayer/use-user-prayer-settings";
import { addDays } from "../../prayer/zone-clock";
import { clockText, countText, digits, NOUNS, SCREEN_DIGITS } from "../../ui/arabic";
import { Card } from "../../ui/blocks/Card";
import styles from "./HomeYearCard.module.css";

/**
 * The same digit set as the rest of the home screen, so the numbers of this card match those of
 * its neighbours.
 */
const DIGITS = SCREEN_DIGITS.home;
const MINUTE = 60_000;
/**
 * The forms an Arabic number asks of its noun: two takes the dual, three to ten the plural, eleven
 * and up the accusative singular. That last form equals the singular here, because a word ending
 * in ة takes no extra alif.
 */
const HOUR_NOUN = { singular: "ساعة", dual: "ساعتان", plural: "ساعات", accusative: "ساعة", feminine: true };

function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // On the minute, so the time left turns with the clock.
    let id: ReturnType<typeof setInterval> | undefined;
    // Waits for the rest of the current minute. At 12:00:20 that is 60000 - 20000 + 50 = 40050 ms,
    // so the first tick comes at 12:01:00.05; the extra 50 ms keep a slightly early timer from
    // reading the old minute again.
    const first = setTimeout(
      () => {
        setNow(new Date());
        // Started only from the first tick, so the interval inherits its place just past the
        // minute.
        id = setInterval(() => setNow(new Date()), MINUTE);
      },
      MINUTE - (Date.now() % MINUTE) + 50,
    );
    // Either timer may be the pending one. Before the first tick `id` is still undefined, and
    // clearInterval ignores that.
    return () => {
      clearTimeout(first);
      clearInterval(id);
    };
  }, []);
  return now;
}

/** "٣ ساعات و١٢ دقيقة" after "بعد"; whole minutes, rounded up. */
function leftText(ms: number): string {
  // For 3 h 11 min 20 s the division gives 191.33, rounded up to 192, which splits into 3 hours
  // and 12 minutes. The floor of 1 keeps a moment just reached or passed from reading as zero or
  // less.
  const minutes = Math.max(1, Math.ceil(ms / MINUTE));
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  // A zero part is dropped, so 120 minutes reads as hours alone. Since `minutes` is at least 1,
  // one part is always left. The oblique case is what the preposition "بعد" before the text
  // requires.
  const parts = [
    h ? countText(h, HOUR_NOUN, DIGITS, "oblique") : "",
    m ? countText(m, NOUNS.minute, DIGITS, "oblique") : "",
  ].filter(Boolean);
  return parts.join(" و");
}

/**
 * Takes `now` in milliseconds, the unit of `next.at`, so their difference goes straight to
 * leftText. With no next moment, the day shows a short prayer instead of the countdown and the
 * night shows no line.
 */
function RamadanPart({ view, now, zone }: { view: RamadanView; now: number; zone: string }) {
  const timeFormat = useTimeFormat();
  const day = digits(view.day, DIGITS);
  const title = view.part === "day" ? `اليوم ${day} من رمضان` : `ليلة ${day} من رمضان`;
  const next = view.next;
  const time = next ? clockIn(next.at, zone) : null;
  return (
    <div className={styles.ramadan} data-ramadan-day={view.day}>
      <p className={styles.title}>
        <Moon size={18} aria-hidden className={styles.icon} />
        {title}
      </p>
      {next ? (
        <p className={styles.line} data-ramadan-next={next.kind}>
          {next.kind === "iftar" ? "الإفطار" : "الإمساك"} بعد {leftText(next.at - now)}
          {time ? ` — ${clockText(time, timeFormat, DIGITS)}` : ""}
        </p>
      ) : view.part === "day" ? (
        <p className={styles.line}>تقبّل الله صيامكم</p>
      ) : null}
      {view.lastTen ? (
        <p className={styles.lastTen} data-last-ten={view.lastTen.night}>
          من ليالي العشر الأواخر{view.lastTen.odd ? " — ليلة وتر، تُتحرّى فيها ليلة القدر" : ""}
        </p>
      ) : null}
    </div>
  );
}

function occasionText(o: Occasion): string {
  // The counter is tested first, so a counted occasion shows its progress and never the fasting
  // note below.
  if (o.counter) {
    return `${o.name} — اليوم ${digits(o.counter.day, DIGITS)} من أيامها، ويبقى من شوال ${countText(o.counter.left, NOUNS.day, DIGITS)}`;
  }
  // "صيام الاثنين" says it already.
  return o.fast && !o.name.startsWith("صيام") ? `${o.name} — يُستحب صيامه` : o.name;
}

export default function HomeYearBody() {
  const now = useMinuteClock();
  // Passed as a function, so the settings are read once per mount; a place chosen later shows when
  // the card is mounted again.
  const [record] = useState(readPrayerSettings);
  const rule = useHighLatitudeRule();
  const offset = useHijriOffset();
  const placed = hasPosition(record);
  const zone = placed ? placeZone(record) : "";
  // The place's date can differ from the device's around midnight. Everything below hangs on this
  // one value, so the times and the occasions turn over together.
  const date = placed ? placeDate(now.getTime(), zone) : dateKey(now);
  const { lat, lng, method, school, tune, imsak } = record;
  // biome-ignore lint/correctness/useExhaustiveDependencies: computed again on a new day; the record is read once
  const moments = useMemo(() => {
    if (!placed) return null;
    const options: PrayerOptions = { lat, lng, method, school, tune, highLatitudeRule: rule };
    const today = placeMoments(date, options, zone);
    // Tomorrow is needed for the imsak that follows today's maghrib, which belongs to the next
    // date.
    const tomorrow = placeMoments(addDays(date, 1), options, zone);
    const before = imsakMinutes(imsak) * MINUTE;
    // Rounds to the whole minute, so the countdown and the printed clock time agree: 18:42:31
    // becomes 18:43:00. The loose comparison catches both null and undefined, as when a day has no
    // times.
    const minute = (at: number | null | undefined) => (at == null ? null : Math.round(at / MINUTE) * MINUTE);
    const fajr = minute(today?.fajr);
    const nextFajr = minute(tomorrow?.fajr);
    // Imsak is counted back from the rounded fajr: with 10 minutes set, a fajr of 04:30 gives
    // 04:20. A missing fajr stays null, since subtracting from it would yield a false time.
    return {
      imsak: fajr == null ? null : fajr - before,
      maghrib: minute(today?.maghrib),
      nextImsak: nextFajr == null ? null : nextFajr - before,
    };
  }, [date, placed, zone, rule]);
  // Worked out on every render, because it depends on the running minute. With no place chosen the
  // three times are null.
  const ramadan = ramadanView(
    now.getTime(),
    date,
    offset,
    moments ?? { imsak: null, maghrib: null, nextImsak: null },
  );
  const { today, tomorrow } = useMemo(() => homeOccasions(date, offset), [date, offset]);
  // The Ramadan part says what the last ten and the first day would.
  const shown = (list: Occasion[]) =>
    ramadan ? list.filter((o) => o.id !== "lastTen" && o.id !== "ramadanStart") : list;
  const todays = shown(today);
  const tomorrows = shown(tomorrow);
  // Tested after the filter, and below all the hooks, which must run on every render.
  if (!ramadan && todays.length === 0 && tomorrows.length === 0) return null;
  // Keys carry the day as a prefix because one occasion can stand in both lists. Tomorrow's
  // counted occasions show only their name, since the progress text speaks of today.
  return (
    <Card gold className={styles.card} aria-label="مناسبات العام الهجري" data-year-card>
      {ramadan ? <RamadanPart view={ramadan} now={now.getTime()} zone={zone} /> : null}
      {todays.length || tomorrows.length ? (
        <ul className={styles.list}>
          {todays.map((o) => (
            <li key={`today-${o.id}`} data-occasion-today={o.id}>
              <MoonStar size={15} aria-hidden className={styles.icon} />
              <span className={styles.when}>اليوم:</span> {occasionText(o)}
            </li>
          ))}
          {tomorrows.map((o) => (
            <li key={`tomorrow-${o.id}`} data-occasion-tomorrow={o.id}>
              <MoonStar size={15} aria-hidden className={styles.icon} />
              <span className={styles.when}>غدًا:</span> {o.counter ? o.name : occasionText(o)}
            </li>
          ))}
        </ul>
      ) : null}
    </Card>
  );
}
