import { join } from "node:path";
import { expect, test } from "@playwright/test";
import Database from "better-sqlite3";
import { openApp } from "./helpers";

const CAIRO = { lat: 30.0444, lng: 31.2357, method: 5, zone: "Africa/Cairo" };

function storedPlan(id: string): { prayers: string[]; fasting: unknown } | null {
  const db = new Database(join(process.env.E2E_DATA_DIR ?? "", "nuvra.sqlite"), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const row = db.prepare("SELECT prayer_plan FROM push_schedules WHERE id = ?").get(id) as
      | { prayer_plan: string | null }
      | undefined;
    return row?.prayer_plan ? JSON.parse(row.prayer_plan) : null;
  } finally {
    db.close();
  }
}

// The page and the server run on the real clock: the server plans from its own now.
test("switching on Monday and Thursday reminders lists the next ones among the coming alerts", async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(["notifications"], { origin: baseURL });
  await page.addInitScript((place) => localStorage.setItem("nuvra.prayer.v2", JSON.stringify(place)), CAIRO);
  await openApp(page, "/reminders");
  const region = page.getByRole("region", { name: "التنبيهات القادمة" });
  await expect(region.getByRole("listitem")).toHaveCount(0);

  const card = page.locator('[data-fasting="monThu"]');
  await card.getByRole("button", { name: "تفعيل" }).click();
  await expect(page.getByText("تم تحديث تذكيرات الصيام")).toBeVisible({ timeout: 25_000 });
  await expect(card.getByRole("button", { name: "مفعّل" })).toHaveAttribute("aria-pressed", "true");

  // Within the eight days listed come two or three evenings before a Monday or a Thursday,
  // each on Sunday or Wednesday, half an hour after Maghrib (between 5:30 and 8:30 p.m. in Cairo).
  const items = region.getByRole("listitem");
  await expect(items.first()).toBeVisible();
  const texts = await items.allTextContents();
  expect(texts.length).toBeGreaterThanOrEqual(2);
  for (const text of texts) {
    expect(text).toMatch(/^تذكير صيام (الاثنين|الخميس) (اليوم|غدًا|الأحد|الأربعاء) ([5-8]):\d{2} م$/);
  }

  const record = await page.evaluate(() => JSON.parse(localStorage.getItem("nuvra.fasting.v1") ?? "{}"));
  expect(record).toMatchObject({ kinds: ["monThu"], ramadan: false });
  expect(storedPlan(String(record.id))).toMatchObject({
    prayers: [],
    fasting: { kinds: ["monThu"], ramadan: false, imsak: 10, hijriOffset: 0 },
  });

  // Off again: the schedule goes and so does the list.
  await card.getByRole("button", { name: "مفعّل" }).click();
  await expect(page.getByText("تم إيقاف تذكيرات الصيام")).toBeVisible();
  await expect(items).toHaveCount(0);
  expect(storedPlan(String(record.id))).toBeNull();
});
