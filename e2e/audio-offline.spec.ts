/*
 * Exercises the app's offline library in a mobile browser: the checks made before a download, a
 * mushaf build that breaks and is resumed, and a whole-reciter run that is paused and cancelled.
 * The tests set their conditions first (overridden browser figures, routes, host faults, request
 * recorders), then open the screen and click, and last compare the visible text with the requests
 * made and the keys left in the audio store. That order matters, since a recorder or override set
 * after opening would not cover the first load. A closing test checks that choices stored earlier
 * are scrolled into view.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { audioKeys, faults, openListen, quranOrigin, requests } from "./audio-helpers";
import { openApp } from "./helpers";

// Recitations and the mushaf kept on the device.
test.skip(({ isMobile }) => !isMobile, "phone only");

test.describe("the offline library", () => {
  const reciterBox = (page: Page) => page.getByRole("combobox", { name: "القارئ" });

  test("shows the connection and the storage figures, keeps the 6 MiB rule and the Wi-Fi-only switch", async ({
    page,
    context,
  }) => {
    // A phone on mobile data with 5 MiB left.
    await page.addInitScript(() => {
      // `navigator.connection` is a getter on the prototype, so a plain assignment would not
      // replace it; an own property shadows it. The init script runs again on the reload below,
      // which keeps the phone on mobile data there too.
      Object.defineProperty(navigator, "connection", { value: { type: "cellular" }, configurable: true });
      const MiB = 1024 * 1024;
      navigator.storage.estimate = async () => ({ quota: 100 * MiB, usage: 95 * MiB });
    });
    const juz = requests(page, /\/v1\/juz\//);
    await openApp(page, "/offline");
    await expect(page.getByText("متصل بالشبكة — يمكنك تجهيز المحتوى الآن")).toBeVisible();
    await expect(page.getByText("مساحة الجهاز 100.0 م.ب • المستخدم 95.0 م.ب • المتاح 5.0 م.ب")).toBeVisible();

    await page.getByRole("button", { name: "تجهيز المصحف" }).click();
    await expect(
      page.getByText(
        "مساحة الجهاز المتاحة 5.0 م.ب — يحتاج المصحف نحو 4 ميجابايت. أفرغ بعض المساحة ثم أعد المحاولة",
      ),
    ).toBeVisible();
    // The refusal comes before the network is touched: with 100 - 95 = 5 MiB free, no juz is asked
    // for.
    expect(juz).toEqual([]);

    const wifiOnly = page.getByRole("button", { name: "التنزيل على Wi-Fi فقط" });
    await expect(wifiOnly).toHaveAttribute("aria-pressed", "false");
    await wifiOnly.click();
    await expect(wifiOnly).toHaveAttribute("aria-pressed", "true");
    await page.getByRole("button", { name: "تنزيل تلاوات القارئ" }).click();
    await expect(
      page.getByText("أنت على شبكة بيانات جوال — التنزيل مقفول لأن «Wi-Fi فقط» مفعّل في الإعدادات"),
    ).toBeVisible();
    await page.reload();
    await expect(wifiOnly).toHaveAttribute("aria-pressed", "true");
    // Turned off again so that the message after the next download click comes from the lost
    // connection and not from this switch.
    await wifiOnly.click();
    await expect(wifiOnly).toHaveAttribute("aria-pressed", "false");

    await context.setOffline(true);
    await expect(page.getByText("لا يوجد اتصال — المحتوى المحفوظ يعمل، والتجهيز ينتظر الشبكة")).toBeVisible();
    await expect(page.getByRole("button", { name: "تجهيز المصحف" })).toBeDisabled();
    await page.getByRole("button", { name: "تنزيل تلاوات القارئ" }).click();
    await expect(page.getByText("لا يوجد اتصال — لنبدأ بعد عودة الشبكة (المحمَّل محفوظ)")).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByText("متصل بالشبكة — يمكنك تجهيز المحتوى الآن")).toBeVisible();
    expect(await audioKeys(page)).toEqual([]);
  });

  test("prepares the mushaf, resumes a failed build with only the missing parts, and deletes it", async ({
    page,
  }) => {
    // Both routes below read this flag when a request comes, so setting it to false later unblocks
    // juz 7 without removing a route.
    let blocked = true;
    // Gives the juz number inside an address or a request body: "/v1/juz/7/" gives 7, and text
    // without such a path gives 0, which the response listener drops as false.
    const juzOf = (text: string) => Number(/\/v1\/juz\/(\d+)\//.exec(text)?.[1] ?? 0);
    await page.route(`${quranOrigin()}/v1/juz/**`, async (route) => {
      if (blocked && juzOf(route.request().url()) === 7) return route.abort("failed");
      // A little slower than the loopback, so the running state can be seen.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return route.continue();
    });
    // A juz can also be asked for through the app's own server, with the address in the request
    // body, so juz 7 has to fail here too.
    await page.route("**/api/app/*/http/fetch", (route) =>
      blocked && juzOf(route.request().postData() ?? "") === 7 ? route.abort("failed") : route.continue(),
    );
    const arrived = new Set<number>();
    page.on("response", (response) => {
      const n = juzOf(response.url());
      if (n && response.ok()) arrived.add(n);
    });

    await openApp(page, "/offline");
    await page.getByRole("button", { name: "تجهيز المصحف" }).click();
    await expect(page.getByRole("button", { name: "جارٍ التجهيز…" })).toBeDisabled();
    const resume = page.getByRole("button", { name: "إكمال التنزيل" });
    await expect(resume).toBeVisible({ timeout: 30_000 });
    expect(arrived.has(7)).toBe(false);
    // A copy, because the listener goes on adding to `arrived` during the resume; comparing with
    // the live set would count the newly fetched parts as fetched twice.
    const before = new Set(arrived);
    expect(before.size).toBeGreaterThan(0);

    blocked = false;
    const asked = requests(page, /\/v1\/juz\//);
    await resume.click();
    await expect(page.getByText("محفوظ على جهازك بالكامل — يفتح بلا إنترنت")).toBeVisible({
      timeout: 30_000,
    });
    const again = asked.map(juzOf);
    expect(again).toContain(7);
    // If juz 1 and 2 had arrived before, a second request for 2 would leave [2] here.
    expect(again.filter((n) => before.has(n))).toEqual([]);
    await expect(page.getByRole("link", { name: "افتح المصحف" })).toHaveAttribute("href", "#/mushaf");

    // Playwright dismisses a dialog that has no listener, so the answer is set up before the click
    // that opens it.
    page.once("dialog", (dialog) => dialog.accept());
    await page.getByRole("button", { name: "حذف من الجهاز" }).click();
    await expect(page.getByRole("button", { name: "تجهيز المصحف" })).toBeEnabled();
    await expect(page.getByText("محفوظ على جهازك بالكامل — يفتح بلا إنترنت")).toHaveCount(0);
  });

  test("pausing a whole-reciter run finishes the file in flight and waits; cancelling keeps what arrived", async ({
    page,
  }) => {
    // Muhammad Ayyub's files are asked for by this test alone; his first two come slowly.
    await faults([
      { path: "/audio/muhammad-ayyub/r1/001.mp3", fault: "slow", delayMs: 250, times: 1 },
      { path: "/audio/muhammad-ayyub/r1/002.mp3", fault: "slow", delayMs: 250, times: 1 },
    ]);
    const asked = requests(page, /\/muhammad-ayyub\//);
    await openApp(page, "/offline");
    await reciterBox(page).selectOption("ar.muhammadayyoub");
    await expect(page.getByText(/^0 من 114 سورة محفوظة لـمحمد أيوب/)).toBeVisible();

    await page.getByRole("button", { name: "تنزيل تلاوات القارئ" }).click();
    await expect(page.getByText(/^0 من 114 — .* • السورة الحالية: الفاتحة$/)).toBeVisible();
    await page.getByRole("button", { name: "إيقاف مؤقت" }).click();
    const resume = page.getByRole("button", { name: "استكمال" });
    await expect(resume).toBeVisible();
    // The file in flight still arrives; then the run waits.
    await expect(page.getByText(/^1 من 114 سورة محفوظة لـمحمد أيوب/)).toBeVisible({ timeout: 15_000 });
    // The run says it is waiting only once it has gone past the point where the next file would be asked for.
    await expect(page.getByText(/^متوقف مؤقتًا — 1 من 114 — .* • التالية: البقرة$/)).toBeVisible();
    expect(asked).toEqual(["/audio/muhammad-ayyub/r1/001.mp3"]);

    await resume.click();
    // The click can return before the request goes out, so the count is polled; `asked` grows as
    // requests come.
    await expect.poll(() => asked.length).toBe(2);
    expect(asked[1]).toBe("/audio/muhammad-ayyub/r1/002.mp3");
    await page.getByRole("button", { name: "إيقاف مؤقت" }).click();
    await expect(page.getByText(/^2 من 114 سورة محفوظة لـمحمد أيوب/)).toBeVisible({ timeout: 15_000 });

    await page.getByRole("button", { name: "إلغاء" }).click();
    await expect(page.getByRole("button", { name: "تنزيل تلاوات القارئ" })).toBeVisible();
    await expect(page.getByText(/^تم حفظ سورتين من 114 — .* على جهازك$/)).toBeVisible();
    // Cancelling during the pause must not start the third surah.
    expect(asked).toHaveLength(2);
    expect(await audioKeys(page)).toEqual(["ar.muhammadayyoub:1", "ar.muhammadayyoub:2"]);

    await page.reload();
    await reciterBox(page).selectOption("ar.muhammadayyoub");
    await expect(page.getByText(/^2 من 114 سورة محفوظة لـمحمد أيوب/)).toBeVisible();
  });
});

test("a reciter or surah chosen earlier is in view, not behind its strip's edge", async ({ page }) => {
  // This runs at each page load in the test, hence the check below: once the v2 record exists, the
  // older one is not written again.
  await page.addInitScript(() => {
    localStorage.setItem("nuvra.settings.v1", JSON.stringify({ reciter: "ar.muhammadayyoub" }));
    // The teacher's older record, taken over and written anew on the first opening.
    if (!localStorage.getItem("nuvra.teacher.v2"))
      localStorage.setItem("nuvra.teacher.v1", JSON.stringify({ surah: 113, juz: 30, repeat: 4 }));
  });
  // Checks that the item is the pressed one and that its box lies within the container's on all
  // four sides, with 1 px of slack for fractional layout: a container from x 0 with width 300 lets
  // the item end at 301.
  const inside = async (container: Locator, item: Locator) => {
    await expect(item).toHaveAttribute("aria-pressed", "true");
    const [outer, inner] = [await container.boundingBox(), await item.boundingBox()];
    if (!outer || !inner) throw new Error("not laid out");
    expect(inner.x).toBeGreaterThanOrEqual(outer.x - 1);
    expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 1);
    expect(inner.y).toBeGreaterThanOrEqual(outer.y - 1);
    expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height + 1);
  };

  await openListen(page);
  const strip = page.getByRole("group", { name: "القرّاء" });
  await inside(strip, strip.getByRole("button", { name: "محمد أيوب" }));

  await openApp(page, "/teacher");
  const chip = page.getByRole("button", { name: "113. الفلق" });
  await expect(chip).toBeVisible({ timeout: 30_000 });
  await inside(chip.locator(".."), chip);
  const stored = await page.evaluate(() => ({
    v1: localStorage.getItem("nuvra.teacher.v1"),
    v2: JSON.parse(localStorage.getItem("nuvra.teacher.v2") ?? "null"),
  }));
  // The takeover leaves v1 in place, and v2 carries its three values plus pause 2, speed 1 and
  // volume 1, which the older record did not have.
  expect(stored.v1).not.toBeNull();
  expect(stored.v2).toMatchObject({ surah: 113, juz: 30, repeat: 4, pause: 2, speed: 1, volume: 1 });
});
