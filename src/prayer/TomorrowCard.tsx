// After Isha: tomorrow's six times, computed on the device for the place and settings.
import { useMemo } from "react";
import { Card } from "../ui/blocks";
import { TIMING_KEYS, TIMING_LABELS } from "./calc";
import styles from "./Month.module.css";
import { computePlaceTimes, placeZone } from "./places-clock";
import type { PrayerSettings } from "./settings";

export function TomorrowCard({
  record,
  highLatitudeRule,
  now,
}: {
  record: PrayerSettings & { lat: number; lng: number };
  highLatitudeRule: string;
  now: Date;
}) {
  const dayKey = `${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`;
  const { lat, lng, method, school, tune } = record;
  // `now` is the place's clock: tomorrow is the place's, on its clock.
  const zone = placeZone(record);
  const tuneJson = JSON.stringify(tune ?? {});
  // biome-ignore lint/correctness/useExhaustiveDependencies: computed again on a new day or a new setting; the tune is compared by its text
  const timings = useMemo(() => {
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 12);
    return computePlaceTimes(tomorrow, { lat, lng, method, school, tune, highLatitudeRule }, zone);
  }, [dayKey, lat, lng, method, school, tuneJson, highLatitudeRule, zone]);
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
            <span className={styles.tomorrowTime}>{timings[key] ?? "—"}</span>
          </li>
        ))}
      </ul>
    </Card>
  );
}
