import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { openApp } from "./helpers";

// Two pages of one context are two windows of the app on one device (an installed
// window beside a browser tab): they share the device's store.
const NOON = new Date("2025-03-07T12:00:00+02:00");

async function twoWindows(context: BrowserContext, path: string): Promise<[Page, Page]> {
  const pages: Page[] = [];
  for (let i = 0; i < 2; i++) {
    const page = await context.newPage();
    await page.clock.setFixedTime(NOON);
    await openApp(page, path);
    pages.push(page);
  }
  return [pages[0], pages[1]];
}

const tasbih = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("nuvra.tasbih.v2") ?? "{}"));

test.describe("two windows counting", () => {
  test("30 + 30 + 30 tasbih taps taking turns make 90 in both windows", async ({ context }) => {
    const [a, b] = await twoWindows(context, "/tasbih");
    const circle = (page: Page) => page.getByRole("button", { name: "زيادة العدّاد" });
    for (const page of [a, b, a]) {
      // A window in the background draws no frames, so the circle's press never "settles"
      // for the click's wait: the one tapped is brought forward and tapped as it stands.
      await page.bringToFront();
      for (let i = 0; i < 30; i++) await circle(page).click({ force: true });
    }
    // 90 taps on a target of 33: two rounds and 24.
    for (const page of [a, b]) {
      await expect(page.getByTestId("tasbih-today")).toHaveText("90");
      await expect(page.getByTestId("tasbih-lifetime")).toHaveText("90");
      await expect(page.getByTestId("tasbih-count")).toHaveText("24");
    }
    expect(await tasbih(a)).toMatchObject({ lifetime: 90, todayTotal: 90, counts: { subhanallah: 24 } });
  });

  test("taps in both windows at the same moment are all kept", async ({ context }) => {
    const [a, b] = await twoWindows(context, "/tasbih");
    const burst = (page: Page) =>
      page.evaluate(() => {
        const circle = document.querySelector<HTMLButtonElement>('button[aria-label="زيادة العدّاد"]');
        for (let i = 0; i < 150; i++) circle?.click();
      });
    await Promise.all([burst(a), burst(b)]);
    await expect.poll(async () => (await tasbih(a)).lifetime).toBe(300);
    for (const page of [a, b]) await expect(page.getByTestId("tasbih-lifetime")).toHaveText("300");
  });

  test("an adhkar item tapped in each window keeps both", async ({ context }) => {
    const [a, b] = await twoWindows(context, "/adhkar/morning");
    const counter = (page: Page, id: string) =>
      page.locator(`[data-dhikr="${id}"]`).getByRole("button", { name: /^تكرار/ });
    for (const [page, id] of [
      [a, "m2"],
      [b, "m6"],
      [b, "m6"],
      [a, "m2"],
    ] as const) {
      await page.bringToFront();
      await counter(page, id).click();
    }
    for (const page of [a, b]) {
      await expect(counter(page, "m2")).toHaveText("تكرار 2 / 3");
      await expect(counter(page, "m6")).toHaveText("تكرار 2 / 3");
    }
    const stored = await a.evaluate(() =>
      JSON.parse(localStorage.getItem("nuvra.adhkar.2025-03-07.morning") ?? "{}"),
    );
    expect(stored).toEqual({ m2: 2, m6: 2 });
  });
});
