/*
 * Checks the day arithmetic and its Arabic wording together, including the dual for two days.
 */
import { expect, it } from "vitest";
import { daysToFriday, fridayHeadline } from "./friday";

// 2025-03-02 was a Sunday.
it.each([
  [2, 5, "باقٍ 5 أيام على الجمعة"],
  [4, 3, "باقٍ 3 أيام على الجمعة"],
  [5, 2, "باقٍ يومان على الجمعة"],
  [6, 1, "الجمعة غدًا"],
  [7, 0, "جمعة مباركة"],
  [8, 6, "باقٍ 6 أيام على الجمعة"],
])("on 2025-03-%s, %s days to Friday: %s", (day, days, headline) => {
  // Month 2 is March. Saturday the 8th gives (5 - 6 + 7) % 7 = 6.
  const date = new Date(2025, 2, day, 23, 30);
  expect(daysToFriday(date)).toBe(days);
  expect(fridayHeadline(date)).toBe(headline);
});
