/*
 * Browser tests that drive the adhkar reader, the tasbih counter, the morning bubble and the
 * reminders through visible Arabic labels, then check what was stored. They set the page's clock
 * before opening a screen, since the day, the bubble's window and the reminder's first date all
 * follow from it. Reloads separate what is merely drawn from what is kept, and a reload after
 * moving the clock shows what a new day resets. Results are read from the screen, from
 * localStorage records and, for reminders, from the server's SQLite file.
 */
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import Database from "better-sqlite3";
import { openApp, watchErrors } from "./helpers";

// The browser's zone is Africa/Cairo (UTC+2 in March). Noon is outside both bubble
// windows, so the bubble stays out of the way of the counters; 06:00 is inside the morning one.
const NOON = new Date("2025-03-07T12:00:00+02:00");
const MORNING = new Date("2025-03-07T06:00:00+02:00");
/**
 * One full day after NOON, so that setting it and reloading crosses midnight while staying at an
 * hour with no bubble.
 */
const NEXT_NOON = new Date("2025-03-08T12:00:00+02:00");

/**
 * Gives an empty object when nothing has been saved yet, so callers reach floatAdhkar through
 * optional chaining. The read is a snapshot and does not wait for a write that is still to come.
 */
const settingsRecord = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("nuvra.settings.v1") ?? "{}"));
/** One of the user's own lists, kept in a record of its own. */
const ownRecord = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);

/**
 * Matches by the start of the name because the numbers after it change with each tap. A finished
 * item loses its counter, so the positions and the length of this list shift as items complete.
 */
const counters = (page: Page) => page.getByRole("button", { name: /^تكرار/ });

test.describe("adhkar on the phone", () => {
  // The skip reaches only this group; the other groups in these adhkar tests run whatever isMobile
  // is.
  test.skip(({ isMobile }) => !isMobile, "phone only");

  test("counting through a category survives a reload and ends in the completed state", async ({ page }) => {
    // Watching starts before the first screen opens, so errors during loading are collected too;
    // the list is compared with an empty one at the end.
    const errors = watchErrors(page);
    // A fixed time freezes what Date reports while timers go on running, so the day cannot change
    // under the test and the app's delays still elapse.
    await page.clock.setFixedTime(NOON);
    await openApp(page, "/adhkar/salah");
    // The second item is said three times.
    const second = counters(page).nth(1);
    await expect(second).toHaveText("تكرار 0 / 3");
    await second.click();
    await second.click();
    await expect(second).toHaveText("تكرار 2 / 3");
    // Two taps of three leave the item open, so its counter is still there at the same index after
    // the reload.
    await page.reload();
    await expect(counters(page).nth(1)).toHaveText("تكرار 2 / 3");

    await openApp(page, "/adhkar/wake");
    await expect(page.getByText("0 / 4", { exact: true })).toBeVisible();
    // Each pass clicks whichever counter is first, since finished ones drop out. The count check
    // runs before the click and waits for the last item to go: 4 counters, click, 3 counters, and
    // so on to none.
    for (let left = 4; left > 0; left--) {
      await expect(counters(page)).toHaveCount(left);
      await counters(page).first().click();
    }
    await expect(page.getByText("4 / 4", { exact: true })).toBeVisible();
    const allDone = page.getByText(
      "الأذكار المكتملة محفوظة في سجل المكتمل أسفل الصفحة، ويمكنك إعادتها متى شئت.",
    );
    await expect(allDone).toBeVisible();

    await page.reload();
    await expect(allDone).toBeVisible();
    // The button's name carries the number of finished items, so finding it also checks that the
    // log holds 4 after the reload.
    await page.getByRole("button", { name: "سجل المكتمل اليوم (4) — إظهار" }).click();
    await page.getByRole("button", { name: "إعادة" }).first().click();
    // Bringing back one of the four finished items reopens exactly one counter and lowers the
    // progress from 4 to 3.
    await expect(counters(page)).toHaveCount(1);
    await expect(page.getByText("3 / 4", { exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test("the tasbih counter starts again after its target", async ({ page }) => {
    await page.clock.setFixedTime(NOON);
    await openApp(page, "/tasbih");
    const circle = page.getByRole("button", { name: "زيادة العدّاد" });
    for (let i = 0; i < 33; i++) await circle.click();
    await expect(page.getByTestId("tasbih-count")).toHaveText("33");
    // The count rests on 33 when the target is reached. The 34th tap begins the next round at 1,
    // not 0, while the day's total goes on to 34.
    await circle.click();
    await expect(page.getByTestId("tasbih-count")).toHaveText("1");
    await expect(page.getByTestId("tasbih-today")).toHaveText("34");
    await page.reload();
    await expect(page.getByTestId("tasbih-count")).toHaveText("1");
    await expect(page.getByTestId("tasbih-lifetime")).toHaveText("34");

    // The next day starts the day's total afresh; the count and the lifetime stay.
    await page.clock.setFixedTime(NEXT_NOON);
    // The reload makes the app start with the new date. Of the three numbers only the day's total
    // depends on it.
    await page.reload();
    await expect(page.getByTestId("tasbih-today")).toHaveText("0");
    await expect(page.getByTestId("tasbih-lifetime")).toHaveText("34");
    await expect(page.getByTestId("tasbih-count")).toHaveText("1");
  });

  test("the bubble opens its card in the morning window and hides for the day", async ({ page }) => {
    // Without the card's opening zoom, its box is its resting place.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.clock.setFixedTime(MORNING);
    await openApp(page, "/");
    const bubble = page.getByRole("button", { name: "أذكار الصباح" });
    await expect(bubble).toBeVisible();
    await bubble.click();
    await expect(page.getByText("أذكار الصباح • ١ من ٢٧")).toBeVisible();
    // The card opens beside the bubble: 130 px before its left edge, kept on screen.
    const width = page.viewportSize()?.width ?? 0;
    // Measured after the card has opened, because the expected place of the card is worked out
    // from where the bubble stands now.
    const from = await bubble.boundingBox();
    const card = await page.getByRole("region", { name: "أذكار الصباح" }).boundingBox();
    // The left edge is kept at 8 px or more, then at no more than width − 328. On a screen 393 px
    // wide with the bubble at 340: 340 − 130 = 210, but 393 − 328 = 65, so 65 is expected.
    // Precision 0 allows a difference of less than half a pixel.
    expect(card?.x).toBeCloseTo(Math.min(Math.max((from?.x ?? 0) - 130, 8), width - 328), 0);
    await page.getByRole("button", { name: "إخفاء الأيقونة" }).click();
    await page.getByRole("button", { name: "لليوم" }).click();
    await expect(bubble).toHaveCount(0);
    await page.reload();
    // A bubble count of zero would also be true of a page still blank, so the main area must be
    // visible before absence means anything.
    await expect(page.locator("#root main")).toBeVisible();
    await expect(page.getByRole("button", { name: "أذكار الصباح" })).toHaveCount(0);
    const hiddenUntil = await page.evaluate(
      () => JSON.parse(localStorage.getItem("nuvra.settings.v1") ?? "{}").floatAdhkar?.hiddenUntil,
    );
    // The hiding ends at the next local midnight, not 24 hours after the click: hidden at 06:00 on
    // the 7th, the bubble may return from 00:00 on the 8th.
    expect(hiddenUntil).toBe(new Date("2025-03-08T00:00:00+02:00").getTime());

    // Still hidden in the evening window; back the next morning.
    await page.clock.setFixedTime(new Date("2025-03-07T18:00:00+02:00"));
    await page.reload();
    await expect(page.locator("#root main")).toBeVisible();
    await expect(page.getByRole("button", { name: "أذكار المساء" })).toHaveCount(0);
    // This moment is past the stored midnight and inside the morning window again, the two
    // conditions for the bubble to come back.
    await page.clock.setFixedTime(new Date("2025-03-08T06:00:00+02:00"));
    await page.reload();
    await expect(page.getByRole("button", { name: "أذكار الصباح" })).toBeVisible();
  });

  test("a drag moves the bubble, a short press does not, and the place survives a reload", async ({
    page,
  }) => {
    await page.clock.setFixedTime(MORNING);
    await openApp(page, "/");
    const bubble = page.getByRole("button", { name: "أذكار الصباح" });
    await expect(bubble).toBeVisible();
    const start = await bubble.boundingBox();
    if (!start) throw new Error("no bubble");
    // Tucked into the edge, only a tab of it is on screen: press that.
    const viewport = page.viewportSize() ?? { width: 0, height: 0 };
    // Finds the middle of the visible part. A 56 px bubble at x = −30 shows from 0 to 26, so the
    // press lands at 13; the middle of the full box would be −2, off the screen.
    const left = Math.max(0, start.x);
    const cx = (left + Math.min(viewport.width, start.x + start.width)) / 2;
    const cy = start.y + start.height / 2;

    // Five pixels is a tap: the card opens and the bubble stays where it was.
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // Moves 3 px across and 4 px up, a straight distance of 5 px, which must still count as a tap.
    await page.mouse.move(cx + 3, cy - 4);
    await page.mouse.up();
    await expect(page.getByText("أذكار الصباح • ١ من ٢٧")).toBeVisible();
    // The full box is compared, so a tap that nudged the bubble by a single pixel would fail here.
    expect(await bubble.boundingBox()).toEqual(start);
    await page.getByRole("button", { name: "إغلاق" }).click();

    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // Steps split the movement into several pointer moves, as a finger would make. The two halves
    // add up to 120 px right and 200 px up from the press point.
    await page.mouse.move(cx + 60, cy - 100, { steps: 6 });
    await page.mouse.move(cx + 120, cy - 200, { steps: 6 });
    await page.mouse.up();
    // Releasing after a drag must not be taken for a tap, which would have opened the card.
    await expect(page.getByText("أذكار الصباح • ١ من ٢٧")).toHaveCount(0);
    // The place the drag ended at is kept (where that covers the screen, the bubble tucks
    // into the edge beside it, but the kept place stays the user's).
    const pos = (await settingsRecord(page)).floatAdhkar?.pos;
    // The horizontal place has a floor of 6 px: a start of −30 gives 90, and a sum below 6 is
    // expected as 6. The stored rx and ry are fractions of the viewport, so they are multiplied
    // back into pixels before comparing.
    const dragged = { x: Math.max(6, start.x + 120), y: start.y - 200 };
    expect(pos.rx * viewport.width).toBeCloseTo(dragged.x, 0);
    expect(pos.ry * viewport.height).toBeCloseTo(dragged.y, 0);
    // Taken after the release and used as the reference after the reload, because the place shown
    // may differ from the place kept.
    const moved = await bubble.boundingBox();

    await page.reload();
    await expect(bubble).toBeVisible();
    expect((await settingsRecord(page)).floatAdhkar?.pos).toEqual(pos);
    // Polled because the bubble can be visible before it has reached its final height on the
    // screen.
    await expect.poll(async () => (await bubble.boundingBox())?.y).toBeCloseTo(moved?.y ?? 0, 0);
  });

  test("three taps in the bubble's card show 3 in the reader's item", async ({ page }) => {
    await page.clock.setFixedTime(MORNING);
    await openApp(page, "/");
    await page.getByRole("button", { name: "أذكار الصباح" }).click();
    // Walk to the first item said more than three times, so that it stays open in the reader.
    const card = page.getByRole("region", { name: "أذكار الصباح" });
    // Searched inside the card and by the start of the name, since both the tally and the target
    // in the label change.
    const counter = card.getByRole("button", { name: /^سبّحت/ });
    // Over home the card writes home's Arabic-Indic digits.
    const latin = (text: string) => text.replace(/[٠-٩]/g, (d) => String("٠١٢٣٤٥٦٧٨٩".indexOf(d)));
    // Reads the number after the slash at the end of the label: "٠/٣" becomes "0/3" and gives 3.
    // With no match it gives 0, which the loop below treats as an item to pass over.
    const target = async () => Number(/\/(\d+)$/.exec(latin((await counter.textContent()) ?? ""))?.[1] ?? 0);
    // Stops at the first target above 3. The limit of 27, the number of morning items, keeps the
    // walk from going round forever, and the check after it fails if no such item was found.
    for (let i = 0; i < 27 && (await target()) <= 3; i++) {
      await card.getByRole("button", { name: "الذكر التالي" }).click();
    }
    const n = await target();
    expect(n).toBeGreaterThan(3);
    // The first 30 characters of the dhikr are the link between the two screens: they pick out the
    // same item in the reader, where the card's position is of no use.
    const text = ((await card.locator("p").nth(1).textContent()) ?? "").slice(0, 30);
    for (let i = 1; i <= 3; i++) {
      await counter.click();
      // Turns every digit of the expected label into its Arabic-Indic form, so with a target of 7
      // the second tap expects "٢/٧".
      await expect(counter).toHaveText(`سبّحت — ${i}/${n}`.replace(/\d/g, (d) => "٠١٢٣٤٥٦٧٨٩"[Number(d)]));
    }
    await card.getByRole("button", { name: "فتح قسم الأذكار كاملًا" }).click();
    const item = page.locator("[data-dhikr]").filter({ hasText: text });
    // The reader writes Latin digits, so the same tally is expected here without conversion.
    await expect(item.getByRole("button", { name: /^تكرار/ })).toContainText(`3 / ${n}`);
  });

  test("three taps complete an item of three; the view moves on with its message; the day's record resets tomorrow", async ({
    page,
  }) => {
    await page.clock.setFixedTime(NOON);
    await openApp(page, "/adhkar/morning");
    const item = (id: string) => page.locator(`[data-dhikr="${id}"]`);
    const counter = item("m2").getByRole("button", { name: /^تكرار/ });
    // The next open item, m2b, is the surah al-Falaq after the basmala.
    const nextText = (await item("m2b").locator("p").first().innerText()).trim();
    // The next item's text was read before these taps, since the third one completes m2 and moves
    // the view.
    for (let i = 0; i < 3; i++) await counter.click();

    // Array.from splits by code point, so each vowel mark counts as one of the 26 characters
    // quoted before the ellipsis.
    await expect(page.getByRole("status").filter({ hasText: "تم بحمد الله" })).toHaveText(
      `تم بحمد الله — إلى الذكر التالي: ${Array.from(nextText).slice(0, 26).join("")}…`,
    );
    // A finished item leaves the open list altogether, which is why the next one has to be brought
    // into view.
    await expect(item("m2")).toHaveCount(0);
    await expect(item("m2b")).toBeInViewport();
    await expect(page.getByText("1 / 27", { exact: true })).toBeVisible();

    await page.reload();
    await expect(item("m2")).toHaveCount(0);
    await expect(page.getByText("1 / 27", { exact: true })).toBeVisible();

    await page.clock.setFixedTime(NEXT_NOON);
    await page.reload();
    // On the new day m2 is open again at 0, and the progress falls from 1 to 0 of 27.
    await expect(item("m2").getByRole("button", { name: /^تكرار/ })).toHaveText("تكرار 0 / 3");
    await expect(page.getByText("0 / 27", { exact: true })).toBeVisible();
  });

  test("personal adhkar: a count of 5000 is kept as 1000; a new personal category from the morning reader opens it", async ({
    page,
  }) => {
    await page.clock.setFixedTime(NOON);
    await openApp(page, "/adhkar/morning");
    // The sheet and the button that opens it share one name; the role tells them apart. The
    // locator is looked up afresh at each use, so it also serves the second opening.
    const sheet = page.getByRole("dialog", { name: "إضافة ذكر جديد" });

    await page.getByRole("button", { name: "إضافة ذكر جديد" }).click();
    await sheet.getByLabel("نص الذكر").fill("سُبْحَانَ اللَّهِ الْعَظِيمِ");
    await sheet.getByLabel("عدد التكرار").fill("5000");
    await sheet.getByRole("button", { name: "حفظ" }).click();
    // Waiting for the sheet to close puts the reading of localStorage after the save.
    await expect(sheet).toHaveCount(0);
    const custom = await ownRecord(page, "nuvra.personal.adhkar.v1");
    expect(custom).toHaveLength(1);
    expect(custom[0]).toMatchObject({ category: "morning", text: "سُبْحَانَ اللَّهِ الْعَظِيمِ", count: 1000 });
    // The id comes from the stored record, which ties the item on the screen to what was saved,
    // and the screen shows the capped 1000 too.
    await expect(page.locator(`[data-dhikr="${custom[0].id}"]`)).toContainText("تكرار 0 / 1000");

    await page.getByRole("button", { name: "إضافة ذكر جديد" }).click();
    await sheet.getByLabel("نص الذكر").fill("اللَّهُمَّ اهْدِنِي وَسَدِّدْنِي");
    // Choosing this option asks for a new category, whose name is filled in the next field. The
    // repeat count is left alone, which is why 3 is expected below.
    await sheet.getByLabel("القسم").selectOption({ label: "+ قسم شخصي جديد…" });
    await sheet.getByLabel("اسم القسم الشخصي الجديد").fill("أدعية السفر");
    await sheet.getByRole("button", { name: "حفظ" }).click();

    // Saving leaves the morning reader for the new category, whose address holds an id made of cc_
    // and digits.
    await expect(page).toHaveURL(/#\/adhkar\/cc_\d+$/);
    await expect(page.getByRole("heading", { name: "أدعية السفر" })).toBeVisible();
    // An array of one text demands exactly one matching counter, so no other item may appear in
    // the new category.
    await expect(page.getByRole("button", { name: /^تكرار/ })).toHaveText(["تكرار 0 / 3"]);
    expect(await ownRecord(page, "nuvra.personal.categories.v1")).toEqual([
      expect.objectContaining({ title: "أدعية السفر", subtitle: "أذكار شخصية" }),
    ]);
    await page.reload();
    await expect(page.getByRole("heading", { name: "أدعية السفر" })).toBeVisible();
    await openApp(page, "/adhkar");
    await expect(page.getByRole("link", { name: /أدعية السفر/ })).toContainText("قسم شخصي");
  });
});

test.describe("no count lost to a tap", () => {
  test("twenty taps, then a tap where a reset used to appear, leaves 21; the reset sits apart and asks", async ({
    page,
  }) => {
    await page.clock.setFixedTime(NOON);
    await openApp(page, "/adhkar/morning");
    const card = page.locator('[data-dhikr="m13"]');
    const counter = card.getByRole("button", { name: /^تكرار/ });
    await counter.scrollIntoViewIfNeeded();
    const before = await counter.boundingBox();
    if (!before) throw new Error("no counter");
    // The far (left) end of the counter, where its reset once came up after the first tap.
    const spot = { x: before.x + 18, y: before.y + before.height / 2 };
    // Clicks a fixed point on the screen. A locator's click would follow the counter if it moved
    // and hide the very shift this test looks for.
    const tap = () => page.mouse.click(spot.x, spot.y);
    await tap();
    await expect(counter).toHaveText("تكرار 1 / 100");
    // The reset appears after the first tap, and the counter must keep its exact place and size
    // when it does.
    expect(await counter.boundingBox()).toEqual(before);
    const reset = card.getByRole("button", { name: "إعادة هذا الذكر" });
    const resetBox = await reset.boundingBox();
    if (!resetBox) throw new Error("no reset");
    // Below the counter, with room between them.
    expect(resetBox.y).toBeGreaterThanOrEqual(before.y + before.height + 4);

    // Starts at 2 because the first tap has already been counted, which makes 20 in all.
    for (let i = 2; i <= 20; i++) await tap();
    await expect(counter).toHaveText("تكرار 20 / 100");
    await tap();
    await expect(counter).toHaveText("تكرار 21 / 100");
    // A fast double click is two taps, so 21 becomes 23; neither may be dropped or taken for
    // another gesture.
    await page.mouse.dblclick(spot.x, spot.y);
    await expect(counter).toHaveText("تكرار 23 / 100");

    await reset.click();
    // The reset only asks at first. Answering no keeps 23, and the count falls to 0 only after a
    // second request is confirmed.
    await card.getByRole("button", { name: "لا" }).click();
    await expect(counter).toHaveText("تكرار 23 / 100");
    await reset.click();
    await card.getByRole("button", { name: "نعم، أعِده" }).click();
    await expect(counter).toHaveText("تكرار 0 / 100");
    expect(await counter.boundingBox()).toEqual(before);
  });

  test("the day's wipe stands away from «تصغير» and can be undone", async ({ page }) => {
    await page.clock.setFixedTime(NOON);
    await openApp(page, "/adhkar/morning");
    // The record's key holds the local date and the category, so each day and each category has
    // its own counts.
    const key = "nuvra.adhkar.2025-03-07.morning";
    const counter = page.locator('[data-dhikr="m2"]').getByRole("button", { name: /^تكرار/ });
    await counter.click();
    await counter.click();
    const wipe = page.getByRole("button", { name: "تصفير تقدم اليوم" });
    const shrink = await page.getByRole("button", { name: "تصغير الأذكار" }).boundingBox();
    const wipeBox = await wipe.boundingBox();
    if (!shrink || !wipeBox) throw new Error("no buttons");
    // Requires more than 40 px between the bottom of the shrink button and the top of the wipe, so
    // a slip of the finger does not reach it.
    expect(wipeBox.y).toBeGreaterThan(shrink.y + shrink.height + 40);

    await wipe.click();
    await expect(counter).toHaveText("تكرار 0 / 3");
    // After the wipe the record is an empty object rather than null: it is still there, with no
    // counts in it.
    expect(await ownRecord(page, key)).toEqual({});
    await page.getByRole("button", { name: "تراجع" }).click();
    await expect(counter).toHaveText("تكرار 2 / 3");
    await page.reload();
    await expect(counter).toHaveText("تكرار 2 / 3");
    // Only the item that was tapped is in the record; untouched items are not written as zeros.
    expect(await ownRecord(page, key)).toEqual({ m2: 2 });
  });

  test("back with the sheet open closes it on the same screen; the draft outlives it and a reload", async ({
    page,
  }) => {
    await page.clock.setFixedTime(NOON);
    // Visited first so that the history has a screen behind the morning reader, which the last
    // step returns to.
    await openApp(page, "/adhkar");
    await openApp(page, "/adhkar/morning");
    const sheet = page.getByRole("dialog", { name: "إضافة ذكر جديد" });
    const add = page.getByRole("button", { name: "إضافة ذكر جديد" });
    const text = sheet.getByLabel("نص الذكر");

    // Spaces alone are refused out loud, where the user can see it.
    await add.click();
    await text.fill("   ");
    await sheet.getByRole("button", { name: "حفظ" }).click();
    await expect(sheet.getByRole("alert")).toHaveText("النص مسافات فقط — اكتب نص الذكر");
    await expect(sheet.getByRole("alert")).toBeInViewport();

    await text.fill("رَبِّ زِدْنِي عِلْمًا وَفَهْمًا");
    await sheet.getByLabel("عدد التكرار").fill("1500");
    await expect(sheet.getByText("أكبر عدد 1000 — سيُحفظ 1000")).toBeVisible();
    // The open sheet has a history entry of its own. Going back uses up that entry, so the address
    // stays on the morning reader.
    await page.evaluate(() => history.back());
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(/#\/adhkar\/morning$/);
    await expect(page.getByRole("heading", { name: "أذكار الصباح" })).toBeVisible();

    await add.click();
    await expect(text).toHaveValue("رَبِّ زِدْنِي عِلْمًا وَفَهْمًا");
    await expect(sheet.getByText("استُعيد ما كتبته ولم تحفظه بعد.")).toBeVisible();
    await page.reload();
    await add.click();
    await expect(text).toHaveValue("رَبِّ زِدْنِي عِلْمًا وَفَهْمًا");
    // The draft keeps the number as typed. The limit of 1000 is applied on saving, as the saved
    // item further down shows.
    await expect(sheet.getByLabel("عدد التكرار")).toHaveValue("1500");

    // Closed by its own button, the sheet takes its history entry with it: back then
    // leaves the screen as it would have without the sheet.
    await sheet.getByRole("button", { name: "إغلاق" }).click();
    await expect(sheet).toHaveCount(0);
    await add.click();
    // Saved without typing anything again, so the text and the count come from the draft that
    // outlived the close button.
    await sheet.getByRole("button", { name: "حفظ" }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator("[data-dhikr]").filter({ hasText: "رَبِّ زِدْنِي عِلْمًا وَفَهْمًا" })).toContainText(
      "تكرار 0 / 1000",
    );
    await add.click();
    // A successful save uses up the draft, so the sheet opens empty; otherwise the same dhikr
    // could easily be added twice.
    await expect(text).toHaveValue("");
    await page.keyboard.press("Escape");
    // One step back must reach the list. An entry left behind by any of the closed sheets would
    // keep the page on the morning reader.
    await page.evaluate(() => history.back());
    await expect(page).toHaveURL(/#\/adhkar$/);
  });
});

test("the adhkar, tasbih and Friday screens write one digit system and agree their counted nouns", async ({
  page,
}) => {
  await page.clock.setFixedTime(NOON);
  for (const path of ["/adhkar", "/adhkar/morning", "/adhkar/salah", "/tasbih", "/friday"]) {
    await openApp(page, path);
    const text = await page.locator("#root main").innerText();
    // Refuses Arabic-Indic and Persian digits anywhere in the main area. The path is passed as the
    // message, so a failure names its screen.
    expect(text, path).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9]/);
    // Finds 2 to 10 followed by a singular noun, which Arabic does not allow: "3 مرة" is caught,
    // "3 مرات" is not. The part before the number keeps "13 مرة" from being read as 3, and the
    // lookahead skips longer words that begin with one of these nouns.
    expect(text, path).not.toMatch(/(^|[^\d])([2-9]|10) (آية|مرة|ثانية|صفحة|يوم|ذكر)(?![\u0600-\u06FF])/u);
  }
  // The counted lines themselves: "مرة واحدة", "مرتان", "3 مرات", "100 مرة".
  await openApp(page, "/adhkar/morning");
  await expect(page.locator('[data-dhikr="m1"]')).toContainText("المطلوب: مرة واحدة");
  await expect(page.locator('[data-dhikr="m2"]')).toContainText("المطلوب: 3 مرات");
  await expect(page.locator('[data-dhikr="m13"]')).toContainText("المطلوب: 100 مرة");
});

// The server keeps its schedules in the SQLite file of the harness's data folder.
function storedSchedule(id: string) {
  // Opened read-only because the running server owns the file. A wrong folder fails at once
  // instead of creating an empty database.
  const db = new Database(join(process.env.E2E_DATA_DIR ?? "", "nuvra.sqlite"), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    // Gives undefined when no row has this id, which is how the test sees that a schedule was
    // cancelled.
    return db
      .prepare("SELECT local_at, timezone, repeat, message FROM push_schedules WHERE id = ?")
      .get(id) as { local_at: string; timezone: string; repeat: string; message: string } | undefined;
  } finally {
    db.close();
  }
}

test.describe("reminders", () => {
  test("switching on the morning reminder at 07:00 schedules tomorrow 06:30 daily on the server; off cancels it", async ({
    page,
    context,
    baseURL,
  }) => {
    // Granted before the screen opens, so that no permission prompt stands in the way of switching
    // on.
    await context.grantPermissions(["notifications"], { origin: baseURL });
    // 07:00 is already past the reminder's 06:30, so the first sending must fall on the next day,
    // 8 March.
    await page.clock.setFixedTime(new Date("2025-03-07T07:00:00+02:00"));
    await openApp(page, "/reminders");
    const card = page.locator('[data-reminder="morning"]');
    await card.getByRole("button", { name: "تفعيل" }).click();
    await expect(page.getByText("تم تفعيل تذكير أذكار الصباح")).toBeVisible({ timeout: 25_000 });
    await expect(card.getByRole("button", { name: "مفعّل" })).toBeVisible();

    const record = await page.evaluate(() => JSON.parse(localStorage.getItem("nuvra.reminders.v2") ?? "{}"));
    expect(record.morning).toMatchObject({ on: true, time: "06:30" });
    // A missing or null id becomes an empty string and fails on the next line, before it is used
    // to search the database.
    const id = String(record.morning.id ?? "");
    expect(id).not.toBe("");
    const stored = storedSchedule(id);
    // The time is stored as local wall time with the zone beside it, so the date carries no
    // offset.
    expect(stored).toMatchObject({
      local_at: "2025-03-08T06:30:00",
      timezone: "Africa/Cairo",
      repeat: "daily",
    });
    expect(JSON.parse(stored?.message ?? "{}")).toMatchObject({
      title: "أذكار الصباح 🌅",
      url: "#/adhkar/morning",
    });

    await card.getByRole("button", { name: "مفعّل" }).click();
    await expect(page.getByText("تم إيقاف التذكير")).toBeVisible();
    await expect(card.getByRole("button", { name: "تفعيل" })).toBeVisible();
    // Switching off removes the row itself, and the page forgets the id so that it no longer
    // points at a deleted schedule.
    expect(storedSchedule(id)).toBeUndefined();
    const after = await page.evaluate(() => JSON.parse(localStorage.getItem("nuvra.reminders.v2") ?? "{}"));
    expect(after.morning).toMatchObject({ on: false, id: null });
  });
});
