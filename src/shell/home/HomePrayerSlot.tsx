// The place of the live prayer card under the brand line. The card itself comes
// with the prayer feature; until then this place draws nothing.
export function HomePrayerSlot() {
  return null;
}
