import { PrayerCard } from "../../prayer/PrayerCard";

// The place of the live prayer card under the brand line.
export function HomePrayerSlot() {
  return <PrayerCard />;
}
