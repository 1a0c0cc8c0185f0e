import { expect, test } from "@playwright/test";
import { openApp } from "./helpers";

test.skip(({ isMobile }) => !isMobile, "phone only");

// After a server instance dies mid-delivery, the one that takes its work over may send a
// reminder the push service had already taken. The app's worker shows each occurrence once.
test("the worker shows a scheduled occurrence once, and the next one again", async ({ page, context }) => {
  await context.grantPermissions(["notifications"]);
  await openApp(page, "/");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cdp = await context.newCDPSession(page);
  const registrations: string[] = [];
  cdp.on("ServiceWorker.workerRegistrationUpdated", (e) =>
    registrations.push(...e.registrations.map((r) => r.registrationId)),
  );
  await cdp.send("ServiceWorker.enable");
  await expect.poll(() => registrations.length).toBeGreaterThan(0);
  const origin = new URL(page.url()).origin;
  const push = (body: string, occurrence: string) =>
    cdp.send("ServiceWorker.deliverPushMessage", {
      origin,
      registrationId: registrations[0] ?? "",
      data: JSON.stringify({
        title: "الفجر",
        body,
        tag: `t-${occurrence}`,
        occurrence,
        data: { url: "#/prayer" },
      }),
    });
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications())
        .map((n) => `${n.tag} ${n.body}`)
        .sort(),
    );

  const today = "sch_1@2026-12-25T05:00:00.000Z";
  const tomorrow = "sch_1@2026-12-26T05:00:00.000Z";
  await push("first copy", today);
  await expect.poll(shown).toEqual([`t-${today} first copy`]);
  // A second copy shown would take the first one's place under the same tag.
  await push("second copy", today);
  await push("next day", tomorrow);
  await expect.poll(shown).toEqual([`t-${today} first copy`, `t-${tomorrow} next day`]);
});
