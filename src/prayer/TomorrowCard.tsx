// After Isha: tomorrow's six times, computed on the device for the place and settings.
// The countdown to tomorrow's Fajr reads the same computation (`useTomorrowTimes`),
// so the two never show two different Fajr times.
import { useMemo } from "react";
import { useTimeFormat } from "../content/use-settings";
import { clockText } from "../ui/arabic";
import { Card } from "../ui/blocks";
import { type DayTimings, TIMING_KEYS, TIMING_LABELS } from "./calc";
import styles from "./Month.module.css";
import { computePlaceTimes, placeZone } from "./places-clock";
import type { PrayerSettings } from "./settings";

/** Tomorrow's times for a placed record, computed again on a new day or a new setting. */
export function useTomorrowTimes(
  record: PrayerSettings | null,
  highLatitudeRule: string,
  now: Date,
): DayTimings | null {
  const dayKey = `${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`;
  const lat = record?.lat ?? null;
  const lng = record?.lng ?? null;
  const method = record?.method ?? 5;
  const school = record?.school ?? 0;
  const tune = record?.tune;
  // `now` is the place's clock: tomorrow is the place's day, written on its clock.
  const zone = placeZone(record);
  const tuneJson = JSON.stringify(tune ?? {});
  // biome-ignore lint/correctness/useExhaustiveDependencies: computed again on a new day or a new setting; the tune is compared by its text
  return useMemo(() => {
    if (!record || lat === null || lng === null) return null;
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 12);
    return computePlaceTimes(tomorrow, { lat, lng, method, school, tune, highLatitudeRule }, zone);
  }, [dayKey, lat, lng, method, school, tuneJson, highLatitudeRule, zone]);
}

export function TomorrowCard({ timings }: { timings: DayTimings | null }) {
  // Tomorrow is written on the same clock as today's list above it.
  const timeFormat = useTimeFormat();
  if (!timings) return null;
  return (
    <Card aria-labelledby="tomorrow-title">
      <h2 id="tomorrow-title" className={styles.cardTitle}>
        مواقيت الغد
      </h2>
      <ul className={styles.tomorrow} aria-label="مواقيت الغد">
        {TIMING_KEYS.map((key) => (
          <li key={key} data-timing={key}>
            <span>{TIMING_LABELS[key]}</span>
            <span className={styles.tomorrowTime}>
              {timings[key] ? clockText(timings[key], timeFormat) : "—"}
            </span>
          </li>
        ))}
      </ul>
    </Card>
  );
}
