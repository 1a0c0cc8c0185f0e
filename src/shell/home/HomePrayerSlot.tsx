import { lazy, Suspense } from "react";
import styles from "./HomeScreen.module.css";

// The live prayer card carries the prayer calculation and the city table; it loads in
// parallel with the home screen, and its place is held so nothing jumps when it arrives.
const PrayerCard = lazy(() => import("../../prayer/PrayerCard").then((m) => ({ default: m.PrayerCard })));

// The place of the live prayer card under the brand line.
export function HomePrayerSlot() {
  return (
    <Suspense fallback={<div className={styles.prayerPlace} aria-hidden="true" />}>
      <PrayerCard />
    </Suspense>
  );
}
