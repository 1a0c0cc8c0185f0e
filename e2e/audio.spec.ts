import { expect, type Page, test } from "@playwright/test";
import { openApp, watchErrors } from "./helpers";

// Recitations against the audio hosts stand-in (tools/fixtures/audio.ts), whose files
// are short silent MP3 streams.
test.skip(({ isMobile }) => !isMobile, "phone only");

const standIns = (): Record<string, string> => JSON.parse(process.env.E2E_STAND_INS ?? "{}");
const audioOrigin = () => new URL(standIns().VITE_AUDIO_EDITION_HOST).origin;

async function faults(rules: { path: string; fault: string; times?: number }[]) {
  const res = await fetch(`${audioOrigin()}/__control/faults`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ rules }),
  });
  expect(res.ok).toBe(true);
}

const player = (page: Page) => page.getByTestId("listen-audio");

/** Seconds played by the screen's audio element, and its address. */
const playback = (page: Page) =>
  player(page).evaluate((el: HTMLAudioElement) => ({ time: el.currentTime, src: el.src, paused: el.paused }));

async function openListen(page: Page, surah?: number) {
  if (surah) {
    await page.addInitScript(
      (n) => localStorage.setItem("nuvra.listen.last.v1", JSON.stringify({ surah: n })),
      surah,
    );
  }
  await openApp(page, "/quran/listen");
  await expect(page.getByRole("heading", { level: 1, name: "QURAN AUDIO PLAYER" })).toBeVisible();
}

test("a surah streams and its time advances", async ({ page }) => {
  const errors = watchErrors(page);
  await openListen(page);
  await page.getByRole("button", { name: /^1\. الفاتحة/ }).click();
  await expect(page.getByRole("button", { name: "إيقاف مؤقت" })).toBeVisible();
  await expect.poll(async () => (await playback(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.5);
  const { src } = await playback(page);
  expect(src).toMatch(/\/server8\/afs\/001\.mp3$/);
  await expect(page.getByText("بثّ من الشبكة")).toBeVisible();
  await page.getByRole("button", { name: "إيقاف مؤقت" }).click();
  await expect(page.getByRole("button", { name: "تشغيل", exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test("when the first address fails the player moves to the next without a message", async ({ page }) => {
  await faults([{ path: "/server8/afs/093.mp3", fault: "404" }]);
  await openListen(page, 93);
  await page.getByRole("button", { name: "تشغيل", exact: true }).click();
  await expect.poll(async () => (await playback(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.3);
  expect((await playback(page)).src).toMatch(/\/quran\/audio-surah\/128\/ar\.alafasy\/93\.mp3$/);
  await expect(page.getByText(/تعذّر|تنبيه/)).toHaveCount(0);
});

test("a downloaded surah is marked saved and plays from the device after a reload", async ({ page }) => {
  await openListen(page, 112);
  const card = page.locator("[aria-label='المشغّل']");
  await card.getByRole("button", { name: "تنزيل", exact: true }).click();
  await expect(card.getByText("محفوظة على جهازك")).toBeVisible();
  await expect(card.getByText("أوفلاين")).toBeVisible();
  await expect(page.getByRole("button", { name: /^112\. الإخلاص محفوظة/ })).toBeVisible();
  await expect(page.getByText(/^1 من ١١٤ سورة محفوظة لـمشاري راشد العفاسي/)).toBeVisible();

  // From now on the hosts are out of reach: only the device copy can play.
  await page.route(`${audioOrigin()}/**`, (route) => route.abort("internetdisconnected"));
  await page.reload();
  await expect(card.getByText("محفوظة على جهازك")).toBeVisible();
  await card.getByRole("button", { name: "تشغيل", exact: true }).click();
  await expect.poll(async () => (await playback(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.3);
  expect((await playback(page)).src).toMatch(/^blob:/);

  await card.getByRole("button", { name: "حذف النسخة" }).click();
  await expect(card.getByText("بثّ من الشبكة")).toBeVisible();
});

test("a surah is saved to the device as a named file", async ({ page }) => {
  await openListen(page, 1);
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "حفظ في الجهاز" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("001-الفاتحة.mp3");
  await expect(page.getByText("تعذّر حفظ الملف على الجهاز")).toHaveCount(0);
});

test("the teacher plays an ayah and counts down its repeats", async ({ page }) => {
  await openApp(page, "/teacher");
  await expect(page.getByText("استمع، كرّر، ثم اقرأ — آية بآية")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText("الجزء 30 • سورة النبأ • 40 آية")).toBeVisible();
  await page.getByRole("button", { name: "تشغيل" }).click();
  await expect(page.getByText("التكرار المتبقي: 3")).toBeVisible();
  const teacherAudio = page.getByTestId("teacher-audio");
  await expect
    .poll(() => teacherAudio.evaluate((el: HTMLAudioElement) => el.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(0.3);
  expect(await teacherAudio.evaluate((el: HTMLAudioElement) => el.src)).toMatch(
    /\/quran\/audio\/128\/ar\.alafasy\/5673\.mp3$/,
  );
  await expect(page.getByText("التكرار المتبقي: 2")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "تشغيل" }).click();
  await expect(page.getByText(/التكرار المتبقي/)).toHaveCount(0);
});
