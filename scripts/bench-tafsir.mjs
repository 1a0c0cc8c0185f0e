// Opening a saved tafsir from the mushaf's ayah actions, at 4× CPU slowdown: from the
// click on "التفسير" to the frame that paints the tafsir text, against the length of
// the sheet's own entrance and one frame (the text must be there by the time the sheet
// has risen). The entrance's own start and end, from the click, are reported beside. The edition is saved first from the offline library,
// and the page is reloaded before every opening so that each one reads the device's
// store, not this session's memory. Run from bench-mushaf.mjs.
// bench-mushaf.mjs hands its `settle` in: importing it from here would wait on that
// module's own top-level run, which is waiting on this one.

const ROUNDS = 6;
/** The sheet's entrance (SHEET_ANIMATION_MS in src/quran/tafsir/tafsir-view.ts) and one frame. */
export const TAFSIR_BUDGET_MS = 200 + 1000 / 60;

const step = (text) => process.env.BENCH_DEBUG && console.error(`tafsir bench: ${text}`);

async function saveEdition(page, address) {
  step("saving the edition");
  await page.goto(`${address}/#/offline`);
  const row = page.getByRole("listitem", { name: "التفسير الميسر" });
  await row.getByRole("button", { name: "حفظ التفسير على الجهاز" }).click({ timeout: 30_000 });
  await row.getByText(/^محفوظ كاملًا/).waitFor({ timeout: 120_000 });
}

/** One opening: the ayah chosen on the page in view, then "التفسير" pressed. */
async function openOnce(page, cdp, address, nth, settle) {
  step(`opening ${nth + 1}`);
  await page.goto(`${address}/#/mushaf`);
  await page.reload();
  await page.locator("article[data-shown] [data-ayah]").first().waitFor({ timeout: 60_000 });
  await settle(page);
  await page.locator("article[data-shown] [data-ayah]").nth(nth).click();
  const button = page.getByRole("button", { name: "التفسير", exact: true });
  await button.waitFor();
  await settle(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.evaluate(() => {
    window.__tafsirOpen = new Promise((resolve) => {
      const target = document.querySelector('button[aria-label="التفسير"]');
      target?.addEventListener(
        "click",
        (event) => {
          const t0 = event.timeStamp;
          const check = () => {
            const sheet = document.querySelector("[data-tafsir-sheet]");
            if (!sheet?.querySelector("[data-tafsir-text]")) return requestAnimationFrame(check);
            // The frame after the one the text was found in has painted it.
            requestAnimationFrame(async () => {
              const painted = performance.now();
              const animations = sheet.getAnimations();
              await Promise.all(animations.map((a) => a.finished));
              const started = Math.min(...animations.map((a) => Number(a.startTime ?? painted)));
              resolve({ text: painted - t0, start: started - t0, end: performance.now() - t0 });
            });
          };
          requestAnimationFrame(check);
        },
        { once: true, capture: true },
      );
    });
  });
  await button.click();
  const result = await page.evaluate(() => window.__tafsirOpen);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return result;
}

export async function tafsirOpening(page, cdp, address, settle) {
  await saveEdition(page, address);
  const text = [];
  const start = [];
  const end = [];
  for (let i = 0; i < ROUNDS; i++) {
    const r = await openOnce(page, cdp, address, i, settle);
    text.push(r.text);
    start.push(r.start);
    end.push(r.end);
  }
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  return {
    rounds: ROUNDS,
    textMedian: median(text),
    textMax: Math.max(...text),
    startMedian: median(start),
    endMedian: median(end),
  };
}
