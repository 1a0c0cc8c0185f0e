import { join } from "node:path";
import { expect, test } from "@playwright/test";
import Database from "better-sqlite3";
import { openApp, watchErrors } from "./helpers";

const CAIRO = { lat: 30.0444, lng: 31.2357, method: 5 };

// The server keeps its schedules in the SQLite file of the harness's data folder.
function storedSchedule(id: string) {
  const db = new Database(join(process.env.E2E_DATA_DIR ?? "", "nuvra.sqlite"), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db
      .prepare("SELECT repeat, next_at, prayer_plan, message FROM push_schedules WHERE id = ?")
      .get(id) as
      | { repeat: string; next_at: number; prayer_plan: string | null; message: string }
      | undefined;
  } finally {
    db.close();
  }
}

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

test("the morning adhkar after Fajr: the server's next moment is the one the screen lists", async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(["notifications"], { origin: baseURL });
  // The page and the server run on the real clock here: the server plans from its own now.
  await page.addInitScript((place) => localStorage.setItem("nuvra.prayer.v2", JSON.stringify(place)), CAIRO);
  await openApp(page, "/reminders");
  const card = page.locator('[data-reminder="morning"]');
  await card.getByRole("button", { name: "بعد الفجر" }).click();
  await card.getByRole("button", { name: "تفعيل" }).click();
  await expect(page.getByText("تم تفعيل تذكير أذكار الصباح")).toBeVisible({ timeout: 25_000 });

  const record = await page.evaluate(() => JSON.parse(localStorage.getItem("nuvra.reminders.v2") ?? "{}"));
  expect(record.morning).toMatchObject({ on: true, follow: "prayer" });
  const stored = storedSchedule(String(record.morning.id));
  expect(stored?.repeat).toBe("prayer");
  expect(JSON.parse(stored?.prayer_plan ?? "{}")).toMatchObject({
    lat: 30.0444,
    zone: "Africa/Cairo",
    method: 5,
    prayers: ["Fajr"],
    after: 30,
  });
  expect(JSON.parse(stored?.message ?? "{}")).toMatchObject({
    title: "أذكار الصباح 🌅",
    url: "#/adhkar/morning",
  });
  // Fajr in Cairo comes between 4 and 6 on its clock in every season; the reminder half an
  // hour later, on the minute the screen lists.
  const local = new Intl.DateTimeFormat("en-GB", {
    timeZone: "Africa/Cairo",
    hour: "numeric",
    minute: "2-digit",
    hourCycle: "h23",
  }).format(stored!.next_at);
  const [hour, minute] = local.split(":").map(Number) as [number, number];
  expect(hour).toBeGreaterThanOrEqual(4);
  expect(hour).toBeLessThanOrEqual(6);
  const list = page.getByRole("region", { name: "التنبيهات القادمة" }).getByRole("listitem");
  await expect(list.first()).toHaveText(
    new RegExp(`^أذكار الصباح (اليوم|غدًا) ${hour}:${String(minute).padStart(2, "0")} ص$`),
  );
});
