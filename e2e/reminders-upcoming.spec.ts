import { expect, test } from "@playwright/test";
import { openApp, watchErrors } from "./helpers";

// The reminders screen lists the coming deliveries from the planner the push server
// runs, on the place's clock: the evening before Egypt's clocks go forward, tomorrow's
// Fajr is an hour later on the clock than today's was.
test("the next deliveries follow the day's prayers across the clock change", async ({ page }) => {
  const errors = watchErrors(page);
  await page.clock.setFixedTime(new Date("2027-04-29T21:00:00+03:00"));
  await page.addInitScript(() => {
    localStorage.setItem(
      "nuvra.prayer.v2",
      JSON.stringify({
        lat: 30.0444,
        lng: 31.2357,
        method: 5,
        notify: { Fajr: true },
        jobs: { Fajr: "sch_applied" },
        iqamah: { enabled: true, Fajr: 20 },
      }),
    );
    localStorage.setItem(
      "nuvra.reminders.v2",
      JSON.stringify({ morning: { on: true, time: "06:30", follow: "prayer", id: "sch_morning" } }),
    );
  });
  await openApp(page, "/reminders");
  const list = page.getByRole("region", { name: "التنبيهات القادمة" }).getByRole("listitem");
  // Six at most: three a day here, so tomorrow's and the day after's.
  await expect(list).toHaveCount(6);
  const texts = await list.allTextContents();
  expect(texts[3]).toMatch(/^الفجر السبت 4:\d{2} ص$/);
  const [fajr, iqamah, adhkar] = texts.map((t) => /(\d{1,2}):(\d{2})/.exec(t)!);
  expect(texts[0]).toMatch(/^الفجر غدًا 4:\d{2} ص$/);
  expect(texts[1]).toMatch(/^إقامة الفجر غدًا \d{1,2}:\d{2} ص$/);
  expect(texts[2]).toMatch(/^أذكار الصباح غدًا \d{1,2}:\d{2} ص$/);
  const minutes = (m: RegExpExecArray) => Number(m[1]) * 60 + Number(m[2]);
  expect(minutes(iqamah!) - minutes(fajr!)).toBe(20);
  expect(minutes(adhkar!) - minutes(fajr!)).toBe(30);

  const card = page.locator('[data-reminder="morning"]');
  await expect(card.getByText("يصلك بعد الفجر بنصف ساعة كل يوم، بحسب أوقات مدينتك")).toBeVisible();
  expect(errors).toEqual([]);
});
