/*
 * Covers the service worker on its own: that it can start the app and its screens with no network,
 * and that it answers a message. The first test needs one online visit in which the worker takes
 * control, and only then cuts the network.
 */
import { expect, test } from "@playwright/test";
import { openApp } from "./helpers";

test("after one visit the app starts with the network cut", async ({ page, context }) => {
  await openApp(page, "/");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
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
  // This and the next address change only the hash, so the running app switches screens without
  // loading the document again.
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
      // Handing over port2 gives the worker a private way to reply, and the answer arrives on
      // port1.
      worker.postMessage({ type: "TL_PUBLISH" }, [channel.port2]);
      // A promise keeps its first result, so this matters only if the worker stays silent: the
      // comparison then fails with "timeout" instead of hanging.
      setTimeout(() => resolve("timeout"), 3000);
    });
  });
  expect(answer).toEqual({ type: "TL_PUBLISH", publish: "" });
});
