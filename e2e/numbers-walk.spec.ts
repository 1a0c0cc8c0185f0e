// Every screen, and the sheets and panels a reader opens most, walked at the three sizes:
// each writes its digits in one system, puts every counted noun in its agreement with the
// number, and writes no date in the machine's year-month-day form.
import { expect, type Page, test } from "@playwright/test";
import { openApp, ROUTE_ADDRESSES } from "./helpers";

const SIZES = [
  { name: "390x844", width: 390, height: 844, phone: true },
  { name: "844x390", width: 844, height: 390, phone: true },
  { name: "1280x800", width: 1280, height: 800, phone: false },
] as const;

// The forms of the nouns the app counts, each with the number category it belongs after:
// the plural after 3–10 ("few"), the accusative singular after 11–99 ("many"), the bare
// singular after 0, 100, 101 … ("other"). 1 and 2 take no digit at all: "يوم واحد", "يومان".
// A form that is two categories at once (the feminine "آية" is singular and accusative)
// is listed under both.
const FORMS: Record<string, readonly ("few" | "many" | "other")[]> = {};
for (const [singular, plural, accusative, dual] of [
  ["آية", "آيات", "آية", "آيتان"],
  ["مرة", "مرات", "مرة", "مرتان"],
  ["ثانية", "ثوانٍ", "ثانية", "ثانيتان"],
  ["صفحة", "صفحات", "صفحة", "صفحتان"],
  ["يوم", "أيام", "يومًا", "يومان"],
  ["سورة", "سور", "سورة", "سورتان"],
  ["نتيجة", "نتائج", "نتيجة", "نتيجتان"],
  ["دقيقة", "دقائق", "دقيقة", "دقيقتان"],
  ["ساعة", "ساعات", "ساعة", "ساعتان"],
  ["ذكر", "أذكار", "ذكرًا", "ذكران"],
  ["جزء", "أجزاء", "جزءًا", "جزآن"],
  ["علامة", "علامات", "علامة", "علامتان"],
  ["تذكير", "تذكيرات", "تذكيرًا", "تذكيران"],
  ["سؤال", "أسئلة", "سؤالًا", "سؤالان"],
  ["مدينة", "مدن", "مدينة", "مدينتان"],
  ["قسم", "أقسام", "قسمًا", "قسمان"],
  ["عنصر", "عناصر", "عنصرًا", "عنصران"],
  ["تسبيحة", "تسبيحات", "تسبيحة", "تسبيحتان"],
] as const) {
  const add = (form: string, category?: "few" | "many" | "other") =>
    (FORMS[form] = [...(FORMS[form] ?? []), ...(category ? [category] : [])]);
  add(singular, "other");
  add(plural, "few");
  add(accusative, "many");
  // The dual is a number in itself: after a digit ("2 يومان") it is always wrong.
  add(dual);
  // The bare "ثوان" some texts write for "ثوانٍ".
  if (plural === "ثوانٍ") add("ثوان", "few");
}
// Words after which a number is a label, not a count: "الجزء 1 سورة …", "صفحة 2 آية 5".
const LABELS = new Set(["الجزء", "جزء", "صفحة", "الصفحة", "آية", "الآية", "سورة", "السورة", "رقم", "الحزب"]);
const NOUN_FORMS = Object.keys(FORMS).sort((a, b) => b.length - a.length);
const COUNTED = new RegExp(
  `(?<![\\d٠-٩.,٫:/%-])([\\d٠-٩]+)\\s+(${NOUN_FORMS.join("|")})(?![\\p{L}\\p{M}])`,
  "gu",
);
const ISO_DATE = /(?<![\d٠-٩])[\d٠-٩]{4}-[\d٠-٩]{2}-[\d٠-٩]{2}(?![\d٠-٩])/;
// "30/11/2026" (with or without the right-to-left marks Intl puts around the slashes).
const NUMERIC_DATE = /(?<![\d٠-٩])[\d٠-٩]{1,2}\u200f?\/[\d٠-٩]{1,2}\u200f?\/[\d٠-٩]{2,4}(?![\d٠-٩])/;
const plurals = new Intl.PluralRules("ar");

const toNumber = (text: string) => Number(text.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660)));

/** The counted nouns of one text that disagree with their number: "7 آية", "2 مرة", "15 صفحات". */
function agreementFaults(text: string): string[] {
  const faults: string[] = [];
  for (const m of text.matchAll(COUNTED)) {
    const [, number, noun] = m;
    const before = text.slice(0, m.index).trimEnd().split(/\s+/).pop() ?? "";
    if (LABELS.has(before)) continue;
    const category = plurals.select(toNumber(number));
    const wanted = category === "zero" ? "other" : category;
    if (!(FORMS[noun] as readonly string[]).includes(wanted)) faults.push(`${number} ${noun}`);
  }
  return faults;
}

test.describe("the agreement check itself", () => {
  test.skip(({ isMobile }) => !isMobile, "pure text: one project is enough");
  test("flags the wrong forms of every number category and passes the right ones", () => {
    const cases: [string, string[]][] = [
      ["7 آية", ["7 آية"]],
      ["٧ آيات", []],
      ["2 مرة", ["2 مرة"]],
      ["10 مرة", ["10 مرة"]],
      ["2 ثانية", ["2 ثانية"]],
      ["7 يومًا", ["7 يومًا"]],
      ["15 صفحات", ["15 صفحات"]],
      // 604 is read "six hundred and four": the noun agrees with the four.
      ["604 صفحة على 7 يومًا", ["604 صفحة", "7 يومًا"]],
      ["604 صفحات على 41 يومًا", []],
      ["0 نتيجة", []],
      ["1 يوم متتابع", ["1 يوم"]],
      ["+2 يومان", ["2 يومان"]],
      ["11 مرة", []],
      ["3 ثوانٍ", []],
      ["100 يوم", []],
      ["الجزء 1 سورة الفاتحة • 7 آيات", []],
      ["آية 9 • صفحة 293", []],
      ["1.5 صفحة", []],
    ];
    for (const [text, faults] of cases) expect(agreementFaults(text), text).toEqual(faults);
  });
});

/**
 * What the reader sees of the screen: the rendered text of the page (sheets and dialogs
 * included), the names of its controls, and each element's own text marked with the digit
 * systems it uses ("L" Latin, "A" Arabic-Indic). Assistive-only and aria-hidden texts are
 * left out of the digit count, as are live timers, which never come to rest.
 */
function screenTexts(page: Page) {
  return page.evaluate(() => {
    const own: string[] = [];
    for (const el of document.body.querySelectorAll("*")) {
      if (el.closest("script, style, [aria-hidden=true], [role=timer]")) continue;
      if (el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.opacity === "0") continue;
      // Visually hidden texts (one-pixel clips for screen readers) are read by ear, not seen.
      const box = el.getBoundingClientRect();
      if (box.width <= 1 && box.height <= 1) continue;
      const text = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.nodeValue ?? "")
        .join("")
        .trim();
      const latn = /[0-9]/.test(text);
      const arab = /[٠-٩]/.test(text);
      if (latn || arab) own.push(`${latn ? "L" : ""}${arab ? "A" : ""} ${text.slice(0, 60)}`);
    }
    const names = [...document.querySelectorAll("[aria-label]")]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => el.getAttribute("aria-label") ?? "");
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text, hidden parts left out, is what is read
    return { own, rendered: document.body.innerText, names };
  });
}

/** Waits until the screen's texts (live timers aside) stop changing: data and lazy parts have come. */
async function settled(page: Page) {
  let last = "";
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(() => {
          const copy = document.body.cloneNode(true) as HTMLElement;
          for (const timer of copy.querySelectorAll("[role=timer], script, style")) timer.remove();
          return copy.textContent ?? "";
        });
        const same = now.trim() !== "" && now === last;
        last = now;
        return same;
      },
      { intervals: [400], timeout: 15_000 },
    )
    .toBe(true);
}

/** The faults of the screen as it stands. */
async function screenFaults(page: Page, name: string): Promise<string[]> {
  await settled(page);
  const { own, rendered, names } = await screenTexts(page);
  if (process.env.DEBUG_DIGITS) console.log(name, own.join(" | "));
  const faults: string[] = [];
  const mixed = own.filter((t) => t.startsWith("LA "));
  const latin = own.filter((t) => t.startsWith("L "));
  const arabic = own.filter((t) => t.startsWith("A "));
  for (const t of mixed) faults.push(`${name}: one text mixes the digit systems: ${t.slice(3)}`);
  if (latin.length > 0 && arabic.length > 0)
    faults.push(
      `${name}: two digit systems on one screen: ${[...arabic.slice(0, 3), ...latin.slice(0, 3)].join(" / ")}`,
    );
  for (const line of [...rendered.split("\n"), ...names]) {
    for (const fault of agreementFaults(line))
      faults.push(`${name}: "${fault}" in "${line.trim().slice(0, 80)}"`);
    const date = ISO_DATE.exec(line) ?? NUMERIC_DATE.exec(line);
    if (date) faults.push(`${name}: a date in figures "${date[0]}" in "${line.trim().slice(0, 80)}"`);
  }
  return faults;
}

async function signInOwner(page: Page) {
  await openApp(page, "/dev");
  await page.getByRole("button", { name: "تعيين / تغيير" }).click();
  await page.getByLabel("كلمة المرور الجديدة").fill("salam-123");
  await page.getByLabel("تأكيد كلمة المرور").fill("salam-123");
  await page.getByRole("button", { name: "تعيين كلمة المرور" }).click();
  await expect(page.getByRole("heading", { name: "DEVELOPER MASTER CONTROL PANEL" })).toBeVisible();
}

const mushafPaper = (page: Page) => page.getByRole("article", { name: /من المصحف$/ }).first();

async function openMushafTools(page: Page) {
  await openApp(page, "/mushaf");
  await expect(mushafPaper(page)).toBeVisible({ timeout: 30_000 });
  await page.getByRole("button", { name: "أدوات المصحف" }).click();
}

type Scan = (name: string) => Promise<void>;

/** Sheets and panels as the reader reaches them, each walk scanning what it opens. */
const PANELS: { name: string; walk: (page: Page, scan: Scan) => Promise<void> }[] = [
  {
    name: "the prayer screen's settings and month",
    walk: async (page, scan) => {
      await openApp(page, "/prayer");
      // The screen keeps one section open at a time; each button names what it will do.
      await page.getByRole("button", { name: "إعدادات المواقيت" }).click();
      await expect(page.getByRole("button", { name: "إغلاق الإعدادات" })).toBeVisible();
      await scan("/prayer — إعدادات المواقيت");
      await page.getByRole("button", { name: "جدول الشهر", exact: true }).click();
      await expect(page.getByRole("table")).toBeVisible();
      await scan("/prayer — جدول الشهر");
      await page.getByRole("button", { name: "شهر هجري" }).click();
      await expect(page.getByRole("heading", { name: /هـ$/ })).toBeVisible();
      await scan("/prayer — جدول الشهر الهجري");
    },
  },
  {
    name: "the mushaf's tools, khatmah and search",
    walk: async (page, scan) => {
      await openMushafTools(page);
      await expect(page.getByRole("dialog")).toBeVisible();
      await scan("/mushaf — الأدوات");
      await page.getByRole("dialog").getByRole("button", { name: "ختمة جديدة" }).first().click();
      await expect(page.getByRole("button", { name: "ابدأ الختمة" })).toBeVisible();
      await scan("/mushaf — ختمة جديدة");
      await page.getByRole("button", { name: "صفحات يوميًا" }).click();
      await scan("/mushaf — ختمة جديدة بالصفحات");
      await page.getByRole("button", { name: "ابدأ الختمة" }).click();
      await expect(page.getByText("بدأت ختمة جديدة — بالتوفيق").filter({ visible: true })).toBeVisible();
      await page.getByRole("button", { name: "أدوات المصحف" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await scan("/mushaf — لوحة الختمة");
      await page.getByRole("dialog").getByRole("button", { name: "البحث" }).click();
      await page.getByRole("searchbox", { name: "البحث في نص المصحف" }).fill("الصابرين");
      await expect(page.getByRole("dialog").getByRole("listitem").first()).toBeVisible();
      await scan("/mushaf — البحث");
    },
  },
  {
    name: "the mushaf's index sheets",
    walk: async (page, scan) => {
      await openApp(page, "/mushaf");
      for (const sheet of ["فهرس السور", "الأجزاء", "صفحة محددة", "العلامات", "حجم الخط"]) {
        // A fresh load for each sheet: nothing of the last one stays open.
        await page.reload();
        await expect(mushafPaper(page)).toBeVisible({ timeout: 30_000 });
        await page.getByRole("button", { name: "أدوات المصحف" }).click();
        await page.getByRole("dialog").getByRole("button", { name: sheet, exact: true }).click();
        await expect(page.getByRole("dialog")).toBeVisible();
        await scan(`/mushaf — ${sheet}`);
      }
    },
  },
];

const CONSOLE_TABS = [
  "لوحة المعلومات",
  "النصوص",
  "الأذكار",
  "الأقسام",
  "التواصل",
  "التصميم",
  "القوالب",
  "شاشة البداية",
  "مواقيت الصلاة",
  "القرّاء",
  "الإشعارات",
  "نسخ واستعادة",
  "سجل العمليات",
];

for (const size of SIZES) {
  test.describe(`numbers at ${size.name}`, () => {
    test.skip(({ isMobile }) => isMobile !== size.phone, `${size.name} belongs to the other project`);

    test.beforeEach(async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.emulateMedia({ reducedMotion: "reduce" });
      // Noon in Cairo: outside the adhkar bubble's windows, so only the screens' own texts are read.
      await page.clock.setFixedTime(new Date("2026-12-24T12:00:00+02:00"));
      // A city, so that the prayer card draws its times beside the other texts of the home screen.
      await page.addInitScript(() =>
        localStorage.setItem(
          "nuvra.prayer.v2",
          JSON.stringify({
            mode: "manual",
            cityId: "cairo",
            label: "القاهرة — مصر",
            lat: 30.0444,
            lng: 31.2357,
          }),
        ),
      );
    });

    test("every screen", async ({ page }) => {
      test.setTimeout(180_000);
      const faults: string[] = [];
      for (const route of ROUTE_ADDRESSES) {
        await openApp(page, route);
        faults.push(...(await screenFaults(page, route)));
      }
      expect(faults).toEqual([]);
    });

    test("every screen, in use", async ({ page }) => {
      test.setTimeout(180_000);
      // A reader three days into reading, who left the mushaf on page 49 and took a self-test.
      await page.addInitScript(() => {
        localStorage.setItem("nuvra.readdays.v1", JSON.stringify(["2026-12-22", "2026-12-23", "2026-12-24"]));
        localStorage.setItem(
          "nuvra.reading.v1",
          JSON.stringify({
            surah: 2,
            surahName: "البقرة",
            ayah: 255,
            at: Date.parse("2026-12-24T09:00:00+02:00"),
          }),
        );
        localStorage.setItem("nuvra.mushaf.last.v1", JSON.stringify({ page: 49, at: 1 }));
        localStorage.setItem(
          "nuvra.tasmee.sessions.v1",
          JSON.stringify([
            { at: Date.parse("2026-12-23T20:00:00+02:00"), label: "سورة الإخلاص", total: 4, correct: 3 },
          ]),
        );
      });
      const faults: string[] = [];
      for (const route of ROUTE_ADDRESSES) {
        await openApp(page, route);
        faults.push(...(await screenFaults(page, route)));
      }
      expect(faults).toEqual([]);
    });

    test("home and the prayer screen at night, with tomorrow's times", async ({ page }) => {
      // After Isha the screens show tomorrow's times beside today's.
      await page.clock.setFixedTime(new Date("2026-12-24T22:30:00+02:00"));
      const faults: string[] = [];
      for (const route of ["/", "/prayer"]) {
        await openApp(page, route);
        faults.push(...(await screenFaults(page, `${route} at night`)));
      }
      await expect(page.getByText("مواقيت الغد")).toBeVisible();
      expect(faults).toEqual([]);
    });

    for (const panel of PANELS) {
      test(panel.name, async ({ page }) => {
        test.setTimeout(120_000);
        const faults: string[] = [];
        await panel.walk(page, async (name) => {
          const found = await screenFaults(page, name);
          faults.push(...found);
        });
        expect(faults).toEqual([]);
      });
    }

    test("the console's tabs, signed in as owner", async ({ page }) => {
      test.setTimeout(180_000);
      await signInOwner(page);
      // One change, so that the dashboard and the log have a moment to show.
      await page.getByRole("tab", { name: "النصوص" }).click();
      const block = page.locator('[data-text-key="appName"]');
      await block.getByLabel("النص").fill("نور الهدى");
      await block.getByRole("button", { name: "حفظ" }).click();
      await page.getByRole("tab", { name: "سجل العمليات" }).click();
      await expect(
        page.getByRole("list", { name: "سجل العمليات" }).getByRole("listitem").first(),
      ).toBeVisible();
      const faults: string[] = [];
      for (const tab of CONSOLE_TABS) {
        await page.getByRole("tab", { name: tab }).click();
        await expect(page.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
        faults.push(...(await screenFaults(page, `/dev — ${tab}`)));
      }
      expect(faults).toEqual([]);
    });
  });
}
