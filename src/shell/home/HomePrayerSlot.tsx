import { lazy, Suspense, useEffect, useState } from "react";
import { holdFirstScreen } from "../idle";
import styles from "./HomeScreen.module.css";

// The live prayer card carries the prayer calculation and the city table; it loads in
// parallel with the home screen, and its place is held so nothing jumps when it arrives.
const PrayerCard = lazy(() => import("../../prayer/PrayerCard").then((m) => ({ default: m.PrayerCard })));

function Drawn({ onDrawn }: { onDrawn: () => void }) {
  useEffect(() => onDrawn(), [onDrawn]);
  return null;
}

// The place of the live prayer card under the brand line. The home screen counts as drawn
// (and the work that waits for it starts) only once the card is in.
export function HomePrayerSlot() {
  // Taken while rendering, ahead of the home screen's own "drawn" mark in its effects.
  const [release] = useState(() => holdFirstScreen("prayer card"));
  useEffect(() => release, [release]);
  return (
    <Suspense fallback={<div className={styles.prayerPlace} aria-hidden="true" />}>
      <PrayerCard />
      <Drawn onDrawn={release} />
    </Suspense>
  );
}
