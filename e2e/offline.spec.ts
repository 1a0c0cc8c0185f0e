/*
 * Checks what the service worker keeps for use without a network, and how it answers a message
 * from the page. Each test opens the app at the root and waits for the worker before relying on
 * it. The offline checks cut the whole browser context from the network, so whatever still loads
 * comes from the page or a cache. The last test depends on its order: list the precache, fetch a
 * font online, find it in the runtime cache, then fetch it again offline.
 */
import { expect, test } from "@playwright/test";
import { openApp } from "./helpers";

test("after one visit the app starts with the network cut", async ({ page, context }) => {
  await openApp(page, "/");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` promises an active worker, not one that controls this page; on a first visit the
    // controller can still be null until the worker claims it.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), { once: true }),
      );
    }
  });
  await context.setOffline(true);
  await page.reload();
  // The screens' own headings: the shell alone would draw an empty main.
  await expect(page.getByRole("heading", { level: 1, name: "THE NUVRA" })).toBeVisible();
  // Only the hash changes, so the document is not loaded again; the reload above is what tests the
  // offline start.
  await page.goto("/#/settings");
  await expect(page.getByRole("heading", { name: "الإعدادات" })).toBeVisible();
  await page.goto("/#/adhkar");
  await expect(page.getByRole("link", { name: /أذكار الصباح/ })).toBeVisible();
  await context.setOffline(false);
});

test("the worker answers the publish-id question with an empty id", async ({ page }) => {
  await openApp(page, "/");
  const answer = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const worker = reg.active;
    if (!worker) return "no worker";
    return new Promise<unknown>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (e) => resolve(e.data);
      // `port2` is transferred to the worker, and its reply arrives on `port1`.
      worker.postMessage({ type: "TL_PUBLISH" }, [channel.port2]);
      // A promise settles once, so this matters only if no reply came within 3 seconds.
      setTimeout(() => resolve("timeout"), 3000);
    });
  });
  expect(answer).toEqual({ type: "TL_PUBLISH", publish: "" });
});

test("the worker precaches the first screen's faces, and keeps a face left for first use once it is used", async ({
  page,
  context,
}) => {
  await openApp(page, "/");
  const cached = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), { once: true }),
      );
    }
    const names = await caches.keys();
    const precache = names.find((name) => name.includes("precache"));
    // Without a precache the list is empty, and the first font assertion fails.
    const keys = precache ? await (await caches.open(precache)).keys() : [];
    return keys.map((request) => new URL(request.url).pathname);
  });
  expect(cached).toContainEqual(expect.stringMatching(/\/assets\/tajawal-arabic-400-normal-.*\.woff2$/));
  expect(cached).toContainEqual(expect.stringMatching(/\/assets\/amiri-quran-arabic-400-normal-.*\.woff2$/));
  // `amiri-arabic-` does not match the `amiri-quran-arabic-` face required above.
  expect(cached.filter((path) => /\/assets\/amiri-arabic-|\/icons\/.*\.png$/.test(path))).toEqual([]);

  // The address of a face the plan leaves for later, as the style sheet names it.
  const later = await page.evaluate(() => {
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) {
        const match = /url\("?([^")]*amiri-arabic-400-normal[^")]*)"?\)/.exec(rule.cssText);
        // A relative font address resolves against its style sheet, or against the page for an
        // inline sheet.
        if (match?.[1]) return new URL(match[1], sheet.href ?? location.href).href;
      }
    }
    return null;
  });
  if (later === null) throw new Error("no later face in the style sheets");
  const size = (url: string) =>
    page.evaluate(async (u) => {
      const response = await fetch(u);
      return response.ok ? (await response.arrayBuffer()).byteLength : 0;
    }, url);
  // This fetch must come before the offline one: it gives the worker the response to store.
  const online = await size(later);
  expect(online).toBeGreaterThan(1000);
  const kept = await page.evaluate(
    async (u) => Boolean(await (await caches.open("nuvra-later-v1")).match(u)),
    later,
  );
  expect(kept).toBe(true);
  await context.setOffline(true);
  expect(await size(later)).toBe(online);
  await context.setOffline(false);
});
