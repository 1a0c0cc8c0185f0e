// The live prayer card of the home screen: the current window or the next prayer with
// its countdown, and the day's five times, on the place's clock. Computed on the
// device; it never asks the online service. It writes only the place found for a
// position the user has already allowed, and links to the city search in one tap.
import { CalendarDays, MapPin, Mosque, PersonsHoldingHands } from "lucide-react";
import { type ReactNode, useContext, useEffect, useMemo, useRef, useState } from "react";
import { ContentContext } from "../content/use-content";
import { useTimeFormat } from "../content/use-settings";
import { clockText, digits, SCREEN_DIGITS } from "../ui/arabic";
import { Card, IconBadge } from "../ui/blocks";
import { cx } from "../ui/blocks/cx";
import { hijriDateText, weekdayText } from "../ui/dates";
import { formatDuration, PRAYERS, type Timings, timeText } from "./calc";
import {
  type CardView,
  cardProblem,
  dayTimingsMemo,
  placeText,
  prayerCardView,
  settingsSignature,
} from "./card";
import styles from "./PrayerCard.module.css";
import { shownLabel as labelOf } from "./places";
import {
  cityOfLabel,
  hereText,
  otherClock,
  placeZone,
  wallClock,
  wallInstant,
  wallText,
} from "./places-clock";
import { loadWorldPlaces } from "./places-store";
import { hasPosition, locateDevice, type PrayerSettings, readPrayerSettings } from "./settings";
import { useTomorrowTimes } from "./TomorrowCard";
import { useHighLatitudeRule, useHijriOffset } from "./use-user-prayer-settings";

const HINT = "تُحسب المواقيت على جهازك وتعمل دون إنترنت — اضغط لاختيار المدينة أو تعديلها";

/**
 * Each tick reads the clock afresh instead of adding a second, so a late or throttled interval
 * corrects itself on the next tick. The state change also redraws the whole card, which is what
 * moves the countdown and the windows.
 */
function useSecondClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const id = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(id);
  }, []);
  return now;
}

/** Whether the user has already allowed the position (no prompt would show); false when the browser cannot say. */
async function positionAllowed(): Promise<boolean> {
  try {
    // The `typeof` test comes first because reading an undeclared global would throw. Without the
    // permissions interface there is no way to ask quietly, so the answer is no.
    if (typeof navigator === "undefined" || !navigator.geolocation || !navigator.permissions) return false;
    const status = await navigator.permissions.query({ name: "geolocation" });
    // "prompt" counts as no, as "denied" does: locating then could open a permission question on
    // the home screen.
    return status.state === "granted";
  } catch {
    return false;
  }
}

/**
 * The settings record, taken again on focus or return to the page only when its
 * signature changed. With no place yet and the position already allowed, the device
 * is located at once, as the prayer screen would.
 */
function usePrayerRecord(): PrayerSettings {
  const [record, setRecord] = useState(readPrayerSettings);
  // A ref, because the listeners are installed once and must see the latest signature, and
  // changing it should not redraw the card by itself.
  const signature = useRef(settingsSignature(record));
  useEffect(() => {
    // Leaves the record untouched when the signatures match, so the same object stays in state and
    // a mere focus causes no new render.
    const reread = () => {
      const fresh = readPrayerSettings();
      const next = settingsSignature(fresh);
      if (next === signature.current) return;
      signature.current = next;
      setRecord(fresh);
    };
    // The event fires on hiding as well as on showing; reading is wanted just for the return.
    const onVisibility = () => {
      if (document.visibilityState === "visible") reread();
    };
    window.addEventListener("focus", reread);
    document.addEventListener("visibilitychange", onVisibility);
    let alive = true;
    // Runs once, on mount. With a position already stored the device is not asked at all.
    if (!hasPosition(readPrayerSettings())) {
      void positionAllowed().then(async (allowed) => {
        // `alive` is tested here and again after locating, since the card can be unmounted during
        // either wait.
        if (!allowed || !alive) return;
        // The world list is passed as a function, so it is requested when `locateDevice` calls for
        // it and not before.
        const outcome = await locateDevice({
          geolocation: navigator.geolocation,
          world: () => loadWorldPlaces(),
        });
        if (!alive) return;
        // The signature moves together with the record; otherwise the next focus would compare
        // storage with the record from before the locating.
        signature.current = settingsSignature(outcome.settings);
        setRecord(outcome.settings);
      });
    }
    return () => {
      alive = false;
      window.removeEventListener("focus", reread);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, []);
  return record;
}

const DIGITS = SCREEN_DIGITS.prayerCard;

/**
 * An entry that gives no readable time shows as dashes, so a column keeps its place in the row.
 */
const shownTime = (entry: string | null | undefined, format: "12h" | "24h") => {
  const text = timeText(entry);
  return text ? clockText(text, format, DIGITS) : "--:--";
};

/**
 * No `state` means the card is between windows and looks ahead. Otherwise the iqamah has its fixed
 * text, and the remaining case names the prayer whose adhan has come.
 */
function headingOf(view: CardView): string {
  const { state } = view;
  if (!state) return "الصلاة القادمة";
  if (state.kind === "iqamah") return "حان وقت الإقامة";
  return `حان الآن وقت صلاة ${state.label}`;
}

/** The city search of the prayer screen, opened at once. */
export const CITY_SEARCH_HREF = "#/prayer?city";

/**
 * The two links are siblings because an anchor may not contain another. Each `aria-label` replaces
 * the link's inner text for screen readers, so callers must put the essentials into `label`.
 */
function CardShell({ children, label, place }: { children: ReactNode; label: string; place: string }) {
  return (
    <Card gold strong className={styles.card}>
      <a href="#/prayer" className={styles.link} aria-label={label}>
        <div className={styles.card}>{children}</div>
      </a>
      <a href={CITY_SEARCH_HREF} className={styles.placeLink} aria-label={`${place} — البحث عن مدينة`}>
        <MapPin size={14} aria-hidden="true" className={styles.pin} />
        <span className={styles.place}>{place}</span>
        <span className={styles.placeAction}>تغيير</span>
      </a>
    </Card>
  );
}

/**
 * Settles whether there is a day to show and leaves the rest to `LiveCard`. The split matters for
 * hooks: those of `LiveCard` need timings, and they could not follow the early return inside this
 * component.
 */
export function PrayerCard() {
  const record = usePrayerRecord();
  const now = useSecondClock();
  // The empty dependency list gives each mounted card one memo function that lasts across the
  // ticks; made anew on each render, it could remember nothing.
  const memo = useMemo(() => dayTimingsMemo(), []);
  // `useHighLatitudeRule` is a hook even as an argument, so this line has to stay above the early
  // return.
  const timings = memo(record, now, useHighLatitudeRule());
  const problem = cardProblem(timings);

  // The second test also tells the compiler that `timings` is present for `LiveCard` below.
  if (problem || !timings) {
    const line =
      problem === "noPlace" ? "اضبط مدينتك لعرض مواقيت الصلاة" : "تعذّر حساب المواقيت لهذا الموقع اليوم";
    return (
      <CardShell
        label={`${line} — مواقيت الصلاة`}
        place={problem === "noPlace" ? "اختر مدينتك" : placeText(record)}
      >
        <div className={styles.empty}>
          <IconBadge size="lg" gold>
            <Mosque size={26} aria-hidden="true" />
          </IconBadge>
          <div>
            <p className={styles.emptyLine}>{line}</p>
            <p className={styles.hint}>{HINT}</p>
          </div>
        </div>
      </CardShell>
    );
  }

  return <LiveCard timings={timings} record={record} instant={now} />;
}

/**
 * Works with two dates that must not be mixed: `instant` is the real moment, and `now` is that
 * moment as the place's clock reads it. Windows, weekday and Hijri date use `now`; time left is
 * measured from `instant`.
 */
function LiveCard({ timings, record, instant }: { timings: Timings; record: PrayerSettings; instant: Date }) {
  // The card's day and windows are on the place's clock; spans are between moments.
  const zone = placeZone(record);
  const far = otherClock(zone);
  const now = wallClock(instant, zone);
  // Turns a time on the place's clock into a real moment before subtracting. For a device in
  // London at 19:00 and a Makkah Fajr of 05:20, the moment is 02:20 in London, 7 h 20 min away;
  // subtracting without the conversion would count three hours too many.
  const moment = (wall: Date) => wallInstant(wall, zone).getTime() - instant.getTime();
  // Tomorrow is the place's day on its clock, the same figure the prayer screen shows.
  const tomorrow = useTomorrowTimes(record, useHighLatitudeRule(), now);
  const view = prayerCardView(timings, record.iqamah, now, tomorrow);
  const hijriOffset = useHijriOffset();
  const { state, next } = view;
  // Inside a window the title belongs to the prayer in progress, otherwise to the next one. The
  // list below marks both keys, so two columns may be lit during a window.
  const shownKey = state?.key ?? next.key;
  const shownLabel = state?.label ?? next.label;
  // Three cases: between windows it runs to the next adhan, in the adhan window to the iqamah, and
  // in the iqamah window it is null, which removes the timer.
  const countdown = !state
    ? { caption: "متبقي على الأذان", ms: moment(next.at) }
    : state.kind === "adhan"
      ? { caption: "متبقي على الإقامة", ms: moment(state.target) }
      : null;
  const heading = headingOf(view);
  // The optional chaining lets the card render where no content value is provided; the label is
  // then worked out without configured names.
  const label = labelOf(record, useContext(ContentContext)?.config.prayer?.placeNames);
  // The worked-out label replaces the stored one first, so the place line and the city named
  // beside the time agree.
  const place = placeText({ ...record, label });
  const city = label ? cityOfLabel(label) : "";
  const format = useTimeFormat();
  // After Isha the card names tomorrow's Fajr, the one the countdown runs to, on tomorrow's day.
  const shownEntry = !state && next.tomorrow ? wallText(next.at) : timings[shownKey];
  // The day matters as well as the time, because the offset between two clocks can change
  // overnight. Tomorrow's Fajr is therefore converted on `next.at`, anything else on `now`, and
  // nothing is converted when both clocks agree.
  const here = far ? hereText(timeText(shownEntry), !state && next.tomorrow ? next.at : now, zone) : null;
  const Icon = state?.kind === "iqamah" ? PersonsHoldingHands : Mosque;

  return (
    <CardShell label={`${heading}: صلاة ${shownLabel} — مواقيت الصلاة`} place={place}>
      <div className={styles.top}>
        <div className={styles.head}>
          <IconBadge size="lg" gold>
            <Icon size={26} aria-hidden="true" />
          </IconBadge>
          <div className={styles.headText}>
            <p className={styles.heading}>{heading}</p>
            <p className={styles.title}>صلاة {shownLabel}</p>
            <p className={styles.timeLine}>
              <span className={styles.time}>{shownTime(shownEntry, format)}</span>
              {city ? <span className={styles.clock}>بتوقيت {city}</span> : null}
              {here ? <span className={styles.clock}>({clockText(here, format, DIGITS)} هنا)</span> : null}
            </p>
          </div>
        </div>
        {countdown ? (
          <div className={styles.countdown}>
            <span className={styles.caption}>{countdown.caption}</span>
            <span className={styles.digits} role="timer">
              {digits(formatDuration(countdown.ms), DIGITS)}
            </span>
          </div>
        ) : null}
      </div>

      {state?.kind === "iqamah" ? (
        <div className={styles.iqamah}>
          <p className={styles.iqamahLine}>أقيمت الصلاة — تقبّل الله</p>
          <p className={styles.iqamahNote}>
            العدّاد تذكير بالوقت الذي حددته للإقامة، وليس دليلًا على انقضاء الصلاة
          </p>
        </div>
      ) : null}

      <div className={styles.dateLine}>
        <span>{hijriDateText(now, hijriOffset, DIGITS)}</span>
        <span className={styles.weekday}>
          <CalendarDays size={14} aria-hidden="true" />
          {weekdayText(now)}
        </span>
      </div>

      <ul className={styles.times}>
        {PRAYERS.map(({ key, ar }) => (
          <li
            key={key}
            className={cx(styles.column, (key === next.key || key === state?.key) && styles.current)}
          >
            <span className={styles.columnLabel}>{ar}</span>
            <span className={styles.columnTime}>{shownTime(timings[key], format)}</span>
          </li>
        ))}
      </ul>
    </CardShell>
  );
}
