// The Friday page's headline: Sunday is weekday 0 and Friday weekday 5.
import { countText, NOUNS } from "../ui/arabic";

const FRIDAY = 5;

/** Whole days from the local date of `date` to the next Friday; 0 on a Friday. */
export function daysToFriday(date: Date = new Date()): number {
  return (FRIDAY - date.getDay() + 7) % 7;
}

export function fridayHeadline(date: Date = new Date()): string {
  const days = daysToFriday(date);
  if (days === 0) return "جمعة مباركة";
  if (days === 1) return "الجمعة غدًا";
  return `باقٍ ${countText(days, NOUNS.day)} على الجمعة`;
}
