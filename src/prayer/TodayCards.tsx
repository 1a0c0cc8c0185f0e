import { Bell, BellRing, CloudOff, Globe, MoonStar } from "lucide-react";
import { useMemo } from "react";
import { useTimeFormat } from "../content/use-settings";
import { clockText, SCREEN_DIGITS } from "../ui/arabic";
import { Card } from "../ui/blocks";
import { cx } from "../ui/blocks/cx";
import { hijriDateText } from "../ui/dates";
import { formatDuration, type NextPrayer, type PrayerKey, type Timings, timeText } from "./calc";
import monthStyles from "./Month.module.css";
import { nightAt } from "./night";
import styles from "./PrayerScreen.module.css";
import { clockIn, hereText, wallInstant, wallText } from "./places-clock";
import { countdownParts, gregorianText, timeLines } from "./screen-view";
import type { PrayerSettings } from "./settings";
import type { TimingsResult } from "./timings";

/** Where the times are read: the place's clock, and whether the device's differs. */
export interface PlaceClock {
  /** The place's zone ("" for the device's own). */
  zone: string;
  /** The city the times are read by, "مكة المكرمة". */
  city: string;
  /** The place's clock is not the device's: the time here is shown beside each time. */
  far: boolean;
  /** The present moment itself (`now` is the place's wall clock). */
  instant: Date;
}

function ClockNote({ clock }: { clock: PlaceClock }) {
  if (!clock.city) return null;
  return (
    <p className={styles.clockNote} data-place-clock>
      بتوقيت {clock.city}
      {clock.far ? <span className={styles.clockHere}> — وبجانب كل وقت الوقت هنا</span> : null}
    </p>
  );
}

function HereTime({ entry, now, clock }: { entry: string | null | undefined; now: Date; clock: PlaceClock }) {
  const timeFormat = useTimeFormat();
  if (!clock.far) return null;
  const here = hereText(entry, now, clock.zone);
  return here ? (
    <span className={styles.hereTime} data-here>
      {clockText(here, timeFormat)} هنا
    </span>
  ) : null;
}

export function NextPrayerCard({
  next,
  timings,
  now,
  clock,
}: {
  next: NextPrayer;
  timings: Timings;
  now: Date;
  clock?: PlaceClock;
}) {
  // `next.at` is on the place's clock: the span is from the moment it stands for, so
  // a daylight-saving change of either clock does not move the countdown.
  const span = clock
    ? wallInstant(next.at, clock.zone).getTime() - clock.instant.getTime()
    : next.at.getTime() - now.getTime();
  const parts = countdownParts(span);
  const timeFormat = useTimeFormat();
  // After Isha the time is tomorrow's Fajr, the one the countdown runs to, not today's.
  const time = next.tomorrow ? wallText(next.at) : timeText(timings[next.key]);
  return (
    <Card gold strong className={styles.nextCard}>
      <p className={styles.nextHeading}>{next.tomorrow ? "الصلاة القادمة (غدًا)" : "الصلاة القادمة"}</p>
      <p className={styles.nextLabel}>{next.label}</p>
      <p className={styles.nextTime}>
        {time ? clockText(time, timeFormat) : "--:--"}
        {clock?.city ? <span className={styles.nextClock}> بتوقيت {clock.city}</span> : null}
        {clock && time ? <HereTime entry={time} now={next.at} clock={clock} /> : null}
      </p>
      <div className={styles.boxes} role="timer" aria-label={`المتبقي ${formatDuration(span)}`}>
        {(
          [
            [parts.h, "ساعة"],
            [parts.m, "دقيقة"],
            [parts.s, "ثانية"],
          ] as const
        ).map(([value, caption]) => (
          <div key={caption} className={styles.box}>
            <span className={styles.boxValue}>{value}</span>
            <span className={styles.boxCaption}>{caption}</span>
          </div>
        ))}
      </div>
      <p className={styles.remaining} data-ticking>
        المتبقي {formatDuration(span)}
      </p>
    </Card>
  );
}

export function DatesCard({
  result,
  place,
  hijriOffset = 0,
  now = new Date(),
}: {
  result: TimingsResult;
  place: string;
  /** Days added to the Hijri date, as on every screen. */
  hijriOffset?: number;
  now?: Date;
}) {
  // The home screen's own Hijri text (Umm al-Qura with the user's offset), whatever
  // source gave the times: one day never has two Hijri dates. Written in this screen's
  // digits, as every other figure on it.
  const hijri = hijriDateText(now, hijriOffset, SCREEN_DIGITS.screen) || "—";
  return (
    <Card className={styles.dates}>
      <div className={styles.dateCol}>
        <span className={styles.dateCaption}>هجري</span>
        <span className={styles.dateValue}>{hijri}</span>
      </div>
      <div className={styles.dateCol}>
        <span className={styles.dateCaption}>ميلادي</span>
        <span className={styles.dateValue}>{gregorianText(result.gregorian)}</span>
      </div>
      <div className={styles.dateCol}>
        <span className={styles.dateCaption}>المكان</span>
        <span className={styles.dateValue}>{place}</span>
      </div>
    </Card>
  );
}

/** Where today's times came from: the online service, or the device when the service failed. */
export function SourceLine({ result }: { result: TimingsResult }) {
  // Tested before `local`, so a result carrying both flags shows the estimate line and not the one
  // about the unreachable service.
  if (result.estimated) {
    return (
      <p className={cx(styles.source, styles.sourceLocal)} data-source="estimate">
        <CloudOff size={15} aria-hidden="true" />
        تقدير خطوط العرض العليا — بعض المواقيت محسوبة على جهازك بقاعدة من الليل
      </p>
    );
  }
  return result.local ? (
    <p className={cx(styles.source, styles.sourceLocal)} data-source="local">
      <CloudOff size={15} aria-hidden="true" />
      تعذّر الوصول إلى خدمة المواقيت — المواقيت محسوبة على جهازك
    </p>
  ) : (
    <p className={styles.source} data-source="service">
      <Globe size={15} aria-hidden="true" />
      المواقيت من خدمة المواقيت عبر الإنترنت
    </p>
  );
}

export function TimesCard({
  timings,
  next,
  now,
  record,
  clock,
}: {
  timings: Timings;
  next: NextPrayer;
  now: Date;
  record: PrayerSettings;
  clock?: PlaceClock;
}) {
  const lines = timeLines(timings, next, now);
  const timeFormat = useTimeFormat();
  return (
    <Card className={styles.timesCard}>
      {clock ? <ClockNote clock={clock} /> : null}
      <ul className={styles.timesList} aria-label="مواقيت اليوم">
        {lines.map((line) => {
          // Sunrise is no prayer and never alerts: its line has no bell.
          const alerts = line.key !== "Sunrise";
          const ringing = alerts && record.notify?.[line.key as PrayerKey] === true;
          const Icon = ringing ? BellRing : Bell;
          return (
            <li
              key={line.key}
              data-timing={line.key}
              aria-current={line.next ? "time" : undefined}
              className={cx(styles.timeRow, line.next && styles.timeNext, line.passed && styles.timePassed)}
            >
              {alerts ? (
                <Icon size={18} aria-hidden="true" className={cx(styles.bell, ringing && styles.bellOn)} />
              ) : (
                <span className={styles.bell} style={{ inlineSize: 18 }} aria-hidden="true" />
              )}
              <span className={styles.timeLabel}>{line.label}</span>
              {clock ? <HereTime entry={line.time} now={now} clock={clock} /> : null}
              <span className={styles.timeValue} data-time>
                {line.time ? clockText(line.time, timeFormat) : "--:--"}
              </span>
            </li>
          );
        })}
      </ul>
    </Card>
  );
}

/**
 * "أوقات الليل": imsak, the middle of the night and its last third, for the night
 * running now or the coming one, on the place's clock.
 */
export function NightCard({
  record,
  highLatitudeRule,
  zone,
  instant,
}: {
  record: PrayerSettings;
  highLatitudeRule: string;
  zone: string;
  instant: Date;
}) {
  const timeFormat = useTimeFormat();
  const { lat, lng, method, school, tune, imsak } = record;
  // A new night at most once a minute: the key is the minute, not the second.
  const minute = Math.floor(instant.getTime() / 60_000);
  const tuneJson = JSON.stringify(tune ?? {});
  // biome-ignore lint/correctness/useExhaustiveDependencies: the tune is compared by its text
  const night = useMemo(
    () => nightAt(minute * 60_000, { lat, lng, method, school, tune, highLatitudeRule }, zone, imsak),
    [minute, lat, lng, method, school, tuneJson, highLatitudeRule, zone, imsak],
  );
  if (!night) return null;
  const rows = [
    ["imsak", "الإمساك", night.imsak],
    ["middle", "منتصف الليل", night.middle],
    ["lastThird", "الثلث الأخير", night.lastThird],
  ] as const;
  return (
    <Card aria-labelledby="night-title" data-night>
      <h2 id="night-title" className={monthStyles.cardTitle}>
        <MoonStar size={18} aria-hidden="true" className={monthStyles.cardIcon} />
        أوقات الليل
      </h2>
      <ul className={monthStyles.tomorrow} aria-label="أوقات الليل">
        {rows.map(([key, label, at]) => {
          const time = clockIn(at, zone);
          return (
            <li key={key} data-night-time={key}>
              <span>{label}</span>
              <span className={monthStyles.tomorrowTime}>{time ? clockText(time, timeFormat) : "—"}</span>
            </li>
          );
        })}
      </ul>
    </Card>
  );
}
