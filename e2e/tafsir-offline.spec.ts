/*
 * Exercises the saved tafsir through the interface while the tests control what lies beneath it:
 * the network is switched off, one juz request is cut, or IndexedDB entries are overwritten. Each
 * test starts by saving an edition and waits for the row's state text before going on, because the
 * save runs in the background. The request watcher supplies the second half of the proof: the
 * state text says a set is complete, the recorded juz numbers say which parts were fetched to get
 * there.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./helpers";

// The tafsir kept on the device from the offline library: read offline, a cut save
// resumed with the juz it lacked, a damaged stored set mended.
test.skip(({ isMobile }) => !isMobile, "phone only");

const row = (page: Page, name: string) => page.getByRole("listitem", { name });
const tafsirText = (page: Page) => page.locator("[data-tafsir-sheet] [data-tafsir-text]");

/** Every request (direct or through the relay) for a juz of an edition, counted; `cut` fails one juz. */
async function watchJuz(page: Page, edition: string, cut?: number) {
  // The array is returned while still empty and the route handler keeps filling it, so callers
  // must read it only after the save they are watching has finished.
  const asked: number[] = [];
  await page.route(
    () => true,
    (route) => {
      const request = route.request();
      // A relayed request may carry the real address in its body instead of its URL, so both are
      // searched as one string.
      const text = `${request.url()} ${request.postData() ?? ""}`;
      const m = text.match(new RegExp(`/v1/juz/(\\d+)/${edition.replace(".", "\\.")}`));
      // fallback, unlike continue, hands the request to handlers registered earlier, so other
      // routes on the page still apply.
      if (!m) return route.fallback();
      asked.push(Number(m[1]));
      // The cut juz is recorded before it is aborted, so it appears in the list as well, once for
      // each attempt.
      return Number(m[1]) === cut ? route.abort("connectionreset") : route.fallback();
    },
  );
  return asked;
}

async function waitForWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker doesn't yet control a page that loaded before it. Without this wait the app
    // could go on loading past the worker and have nothing to start from offline.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), { once: true }),
      );
    }
  });
}

test("saved, التفسير الميسر shows 2:255 and 114:6 offline; the unsaved edition says so", async ({
  page,
  context,
}) => {
  await openApp(page, "/offline");
  await waitForWorker(page);
  const muyassar = row(page, "التفسير الميسر");
  await expect(muyassar).toContainText("غير محفوظ على هذا الجهاز");
  await muyassar.getByRole("button", { name: "حفظ التفسير على الجهاز" }).click();
  await expect(muyassar).toContainText(/^التفسير الميسرمحفوظ كاملًا • \d/, { timeout: 30_000 });

  // The surah readers need their text offline too: open both once online.
  for (const n of [2, 114]) {
    await openApp(page, `/quran/${n}`);
    await expect(page.getByRole("button", { name: "تفسير الآية 1", exact: true })).toBeVisible({
      timeout: 15_000,
    });
  }
  await context.setOffline(true);
  for (const [n, ayah, name] of [
    [2, 255, "البقرة"],
    [114, 6, "الناس"],
  ] as const) {
    // Changing only the hash doesn't load a new document, so the reload is what forces a real
    // start without the network.
    await page.goto(`/#/quran/${n}`);
    await page.reload();
    await page.getByRole("button", { name: `تفسير الآية ${ayah}` }).click();
    await expect(tafsirText(page)).toContainText(
      `نص بديل للاختبار وليس تفسيرًا (تفسير المیسر): شرح الآية ${ayah} من سورة ${name}،`,
    );
  }
  // Only the first edition was saved, so the other must offer to save itself instead of showing an
  // error or stale text.
  await page.getByRole("combobox", { name: "كتاب التفسير" }).selectOption({ label: "تفسير الجلالين" });
  await expect(page.locator("[data-tafsir-sheet]")).toContainText("التفسير غير محفوظ على هذا الجهاز");
  await expect(
    page.locator("[data-tafsir-sheet]").getByRole("button", { name: "حفظ التفسير على الجهاز" }),
  ).toBeVisible();
  await context.setOffline(false);
});

test("a cut save resumes with the juz it lacks", async ({ page }) => {
  // Watching starts before the app opens so that no request for this edition is missed.
  const asked = await watchJuz(page, "ar.jalalayn", 5);
  await openApp(page, "/offline");
  const jalalayn = row(page, "تفسير الجلالين");
  await jalalayn.getByRole("button", { name: "حفظ التفسير على الجهاز" }).click();
  await expect(jalalayn.getByRole("alert").or(jalalayn.locator("[class*=note]")).first()).toBeVisible();
  await expect(jalalayn.locator("[data-tafsir-state]")).toHaveText(/^4 أجزاء من 30 • /, { timeout: 30_000 });
  // Removes the handler that cuts juz 5; the fresh watcher below then records the second attempt
  // alone.
  await page.unrouteAll();

  const resumed = await watchJuz(page, "ar.jalalayn");
  await jalalayn.getByRole("button", { name: "حفظ التفسير على الجهاز" }).click();
  await expect(jalalayn.locator("[data-tafsir-state]")).toHaveText(/^محفوظ كاملًا/, { timeout: 30_000 });
  // Juz 1 to 4 are stored, which leaves 5 to 30: the lowest number asked is 5, and 30 - 4 = 26
  // distinct ones. The Set absorbs repeated requests for the same juz.
  expect(Math.min(...resumed)).toBe(5);
  expect(new Set(resumed).size).toBe(26);
  // Compared without a Set: in the first attempt the four stored juz were asked once each and in
  // order. Juz 5 and above are left out because retries may repeat them.
  expect(asked.filter((n) => n < 5)).toEqual([1, 2, 3, 4]);
});

test("a damaged stored set is mended from the service, keeping what is sound", async ({ page }) => {
  await openApp(page, "/offline");
  const muyassar = row(page, "التفسير الميسر");
  await muyassar.getByRole("button", { name: "حفظ التفسير على الجهاز" }).click();
  await expect(muyassar.locator("[data-tafsir-state]")).toHaveText(/^محفوظ كاملًا/, { timeout: 30_000 });

  // Juz 3 loses its ayahs after 2:200; juz 30 becomes text that is no list at all.
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("the-nuvra-store");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const store = db.transaction("kv", "readwrite").objectStore("kv");
    await new Promise((resolve) => {
      const read = store.get("tafsir-v1-ar.muyassar-3");
      // The writes are issued inside the read's own handler, while the transaction is still
      // active; it commits itself once no request is pending.
      read.onsuccess = () => {
        store.put((read.result as unknown[]).slice(0, 10), "tafsir-v1-ar.muyassar-3");
        const last = store.put("garbage", "tafsir-v1-ar.muyassar-30");
        // Requests in one transaction run in order, so success of the last put means the earlier
        // one is done too.
        last.onsuccess = resolve;
      };
    });
    db.close();
  });
  // Installed after the full save, so it records only what the mending fetches.
  const asked = await watchJuz(page, "ar.muyassar");
  await page.reload();
  await expect(muyassar.locator("[data-tafsir-state]")).toHaveText(/^28 جزءًا من 30/);
  await expect(muyassar).toContainText("تلف من المحفوظ جزآن");
  await muyassar.getByRole("button", { name: "حفظ التفسير على الجهاز" }).click();
  await expect(muyassar.locator("[data-tafsir-state]")).toHaveText(/^محفوظ كاملًا/, { timeout: 30_000 });
  // 30 - 2 damaged leaves the 28 shown above, and only those two may be fetched again. Duplicates
  // and arrival order are ironed out before comparing.
  expect([...new Set(asked)].sort((a, b) => a - b)).toEqual([3, 30]);
});

test("البحث في التفسير finds an ayah by its saved tafsir and opens it", async ({ page }) => {
  await openApp(page, "/mushaf");
  await expect(page.getByRole("article", { name: /من المصحف$/ }).first()).toBeVisible({ timeout: 30_000 });
  await page.getByRole("button", { name: "أدوات المصحف" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "البحث" }).click();
  await page.getByRole("checkbox", { name: "البحث في التفسير" }).check();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("التفسير غير محفوظ على هذا الجهاز");
  await dialog.getByRole("button", { name: "حفظ التفسير على الجهاز" }).click();
  // Typed with plain alef and final ha where the tafsir text has hamza, madda and ta marbuta, so a
  // match requires the search to fold spellings. Naming both ayah and surah leaves one result.
  await page
    .getByRole("searchbox", { name: "البحث في نص المصحف" })
    .fill("شرح الايه 255 من سوره البقره، واولها «الله لا اله الا");
  // The long timeout also covers the save started just above, which the search depends on.
  await expect(dialog.locator("p[aria-live]:not([hidden])")).toHaveText("نتيجة واحدة في التفسير الميسر", {
    timeout: 30_000,
  });
  await dialog.getByRole("button", { name: /البقرة • آية ٢٥٥/ }).click();
  await expect(page.getByRole("toolbar", { name: "أوامر الآية" })).toContainText("البقرة ٢٥٥");
});
