/*
 * Drives the whole reader through what a user meets, its roles, labels, keys and touches, and
 * checks both the page shown and what is left in localStorage. One mushaf, assembled once from the
 * fixture's thirty juz payloads, serves every test. A test seeds storage first, then calls open,
 * then acts, because the reader takes its starting page and settings from storage. Storage is
 * cleared before each test and the tree unmounted after it, so no test sees the position or
 * khatmah of another.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KEYS } from "../content/keys";
import { SettingsProvider } from "../content/SettingsProvider";
import { MushafReader } from "./MushafReader";
import { assembleMushaf } from "./mushaf-assembly";
import { readAyahPayload } from "./mushaf-source";
import { toArabicDigits } from "./surahs";
import { payloadFor } from "./test/quran-fixture";

/**
 * The juz number goes in twice, in the address the fixture answers and as the argument of
 * readAyahPayload, and both count from 1 while i counts from 0. The flattened lists keep the juz
 * in order.
 */
const data = assembleMushaf(
  Array.from({ length: 30 }, (_, i) =>
    readAyahPayload(payloadFor(`https://p.test/v1/juz/${i + 1}/quran-uthmani`), i + 1),
  ).flat(),
);

/**
 * getByRole throws unless exactly one article is exposed, so each call also checks that the pages
 * mounted beside the view are hidden from assistive technology.
 */
const shownPage = () => screen.getByRole("article").getAttribute("aria-label");
/**
 * A key that was never written gives null rather than an error, which lets a test assert that
 * nothing was saved.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? "null");

/**
 * The last position has to be in storage before the render. Without an argument storage is left as
 * it is, which after beforeEach means no last position.
 */
function open(page?: number) {
  if (page !== undefined) localStorage.setItem(KEYS.mushafLast, JSON.stringify({ page, at: 1 }));
  return render(
    <SettingsProvider>
      <MushafReader data={data} />
    </SettingsProvider>,
  );
}

beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe("the mushaf viewer", () => {
  // 700 is past the end and must be brought back to 604. The cleanup between the two readers is
  // needed because shownPage accepts a single article.
  it("opens on page 1 without a last position and on 604 for a stored 700", () => {
    open();
    expect(shownPage()).toBe("صفحة 1 من المصحف");
    cleanup();
    open(700);
    expect(shownPage()).toBe("صفحة 604 من المصحف");
  });

  // The mushaf runs right to left, so ArrowLeft goes forward and ArrowRight back. Starting at 603
  // leaves one turn before the end: the first press reaches 604 and the second must change
  // nothing.
  it("turns with the arrow keys, keeps the last page and marks the day, and stops at 604", () => {
    open(603);
    fireEvent.keyDown(window, { key: "ArrowLeft" });
    expect(shownPage()).toBe("صفحة 604 من المصحف");
    expect(stored(KEYS.mushafLast).page).toBe(604);
    expect(stored(KEYS.readDays)).toHaveLength(1);
    fireEvent.keyDown(window, { key: "ArrowLeft" });
    expect(shownPage()).toBe("صفحة 604 من المصحف");
    expect(screen.getByRole("button", { name: "الصفحة التالية" })).toHaveProperty("disabled", true);
    fireEvent.keyDown(window, { key: "ArrowRight" });
    expect(shownPage()).toBe("صفحة 603 من المصحف");
  });

  it("draws the surah headings and basmala lines of a page", () => {
    open(1);
    const page1 = within(screen.getByRole("article"));
    expect(page1.getByRole("heading", { name: "سورة الفاتحة" })).toBeTruthy();
    // The two basmala strings of this test differ in their marks: this one must be absent from
    // page 1, while the one below must appear on page 2.
    expect(page1.queryByText("بِسْمِ اللَّهِ الرَّحْمَٰنِ الرَّحِيمِ")).toBeNull();
    cleanup();
    // Page 2 opens al-Baqarah with the basmala in the mushaf's own spelling.
    open(2);
    expect(within(screen.getByRole("article")).getByText("بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ")).toBeTruthy();
    cleanup();
    open(3);
    // No surah begins on page 3. The queryAll form is used because getAllByRole would throw on an
    // empty result.
    expect(within(screen.getByRole("article")).queryAllByRole("heading")).toHaveLength(0);
  });

  it("turns on a 60-pixel swipe to the right, not on 50; a long press on an ayah opens its actions, the badge registers", async () => {
    open(10);
    const paper = screen.getByRole("article");
    // A purely horizontal swipe: y stays at 300 and x moves from 200 by dx. The two calls below
    // set the bounds of the threshold, 50 leaving page 10 in place and 60 turning to 11.
    const swipe = (dx: number) => {
      fireEvent.touchStart(paper, { touches: [{ clientX: 200, clientY: 300 }] });
      fireEvent.touchMove(paper, { touches: [{ clientX: 200 + dx, clientY: 300 }] });
      fireEvent.touchEnd(paper, { changedTouches: [{ clientX: 200 + dx, clientY: 300 }] });
    };
    swipe(50);
    expect(shownPage()).toBe("صفحة 10 من المصحف");
    swipe(60);
    expect(shownPage()).toBe("صفحة 11 من المصحف");

    // Held on the page's margin, away from any ayah: nothing opens.
    fireEvent.touchStart(paper, { touches: [{ clientX: 200, clientY: 300 }] });
    // Waits in real time for a hold of 650 ms, inside act so that state changes made by the
    // reader's timer are rendered before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 650)));
    fireEvent.touchEnd(paper, { changedTouches: [{ clientX: 200, clientY: 300 }] });
    expect(screen.queryByRole("toolbar")).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();

    // Queried again because the swipe turned the page: paper was taken when page 10 was in view,
    // and the ayah must come from page 11.
    const shown = screen.getByRole("article");
    const ayah = shown.querySelector("[data-ayah]") as HTMLElement;
    fireEvent.touchStart(ayah, { touches: [{ clientX: 200, clientY: 300 }] });
    await act(() => new Promise((resolve) => setTimeout(resolve, 650)));
    // The finger lifts 90 pixels to the right, beyond the 60 that turns a page. The page must
    // still be 11, since a hold that opened the actions does not count as a swipe.
    fireEvent.touchEnd(ayah, { changedTouches: [{ clientX: 290, clientY: 300 }] });
    expect(shownPage()).toBe("صفحة 11 من المصحف");
    const actions = screen.getByRole("toolbar", { name: "أوامر الآية" });
    // The attribute holds "surah:ayah", so "2:70" would leave "70", which the bar shows in Arabic
    // digits after the surah's name.
    const [, n] = (ayah.dataset.ayah ?? "").split(":");
    expect(within(actions).getByText(`البقرة ${toArabicDigits(Number(n))}`)).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("toolbar")).toBeNull();

    // The pattern matches only the end of the label, because the badge's name starts with the page
    // number.
    fireEvent.click(within(shown).getByRole("button", { name: /تسجيلها في الختمة$/ }));
    const dialog = screen.getByRole("dialog", { name: "هل قرأت هذه الصفحة؟" });
    expect(within(dialog).getByText("لا توجد ختمة جارية — ابدأ ختمة أولًا ليُحسب إنجازك اليومي.")).toBeTruthy();
    // Storage was cleared, so no khatmah is running: the dialog opens and says so, but the page
    // cannot be confirmed.
    expect(within(dialog).getByRole("button", { name: "نعم، قرأتها" })).toHaveProperty("disabled", true);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // One button does two things: with no saved spot it saves the current page, and with one it goes
  // there.
  it("saves the spot from 'موضع القراءة المحفوظ' when none is saved, and goes to it once saved", async () => {
    const user = userEvent.setup();
    open(20);
    await user.click(screen.getByRole("button", { name: "أدوات المصحف" }));
    await user.click(screen.getByRole("button", { name: "موضع القراءة المحفوظ" }));
    expect(stored(KEYS.mushafSpot).page).toBe(20);
    expect(shownPage()).toBe("صفحة 20 من المصحف");
    // Several status regions may be on screen, so the message is looked for among all their texts.
    expect(screen.getAllByRole("status").map((s) => s.textContent)).toContain("حُفظ موضع القراءة عند صفحة ٢٠");
    // Leaves page 20 first; otherwise still being on 20 would not show that the button went
    // anywhere.
    fireEvent.keyDown(window, { key: "ArrowLeft" });
    await user.click(screen.getByRole("button", { name: "أدوات المصحف" }));
    await user.click(screen.getByRole("button", { name: "موضع القراءة المحفوظ" }));
    expect(shownPage()).toBe("صفحة 20 من المصحف");
    expect(screen.getAllByRole("status").map((s) => s.textContent)).toContain("إلى موضعك المحفوظ — صفحة ٢٠");
  });

  // Each keystroke jumps at once. The sheet stays open after the first jump, so the second digit
  // joins the first: 6, then 61.
  it("goes to page 6 as soon as 6 is typed in the pages sheet", async () => {
    const user = userEvent.setup();
    open(100);
    await user.click(screen.getByRole("button", { name: /اختيار صفحة/ }));
    await user.type(screen.getByRole("spinbutton", { name: "رقم الصفحة" }), "6");
    expect(shownPage()).toBe("صفحة 6 من المصحف");
    await user.type(screen.getByRole("spinbutton", { name: "رقم الصفحة" }), "1");
    expect(shownPage()).toBe("صفحة 61 من المصحف");
  });

  // One case for each kind of refusal: a fraction, a figure below 1, and one above the pages left.
  // From page 1 the last bound is 604 + 1 - 1 = 604.
  it.each([
    ["1.5", "اكتب عددًا صحيحًا دون كسور."],
    ["-5", "أقل عدد هو ١."],
    ["99999", "أكثر عدد هو ٦٠٤، عدد الصفحات الباقية."],
  ])("refuses %s pages a day in the new-khatmah form", async (typed, message) => {
    const user = userEvent.setup();
    open(1);
    await user.click(screen.getByRole("button", { name: "أدوات المصحف" }));
    // The tools dialog can hold more than one button of this name, so the first is taken.
    await user.click(within(screen.getByRole("dialog")).getAllByRole("button", { name: "ختمة جديدة" })[0]);
    await user.click(screen.getByRole("button", { name: "صفحات يوميًا" }));
    const field = screen.getByRole("textbox", { name: "أو عدد صفحات آخر" });
    // The field starts with a default figure, and typing without clearing would add to it.
    await user.clear(field);
    await user.type(field, typed);
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(screen.getByRole("button", { name: "ابدأ الختمة" })).toHaveProperty("disabled", true);
    expect(stored(KEYS.khatmah)).toBeNull();
  });

  it("starts a khatmah from the tools, registers the page and tints it", async () => {
    const user = userEvent.setup();
    open(1);
    await user.click(screen.getByRole("button", { name: "أدوات المصحف" }));
    await user.click(within(screen.getByRole("dialog")).getAllByRole("button", { name: "ختمة جديدة" })[0]);
    await user.click(screen.getByRole("button", { name: "صفحات يوميًا" }));
    await user.click(screen.getByRole("button", { name: "١٥ صفحة" }));
    // Forty days of 15 pages cover 600 of the 604, so a forty-first is needed. The form starts
    // from the current page by default, here page 1, hence startPage 1 below.
    expect(screen.getByText("٦٠٤ صفحات على ٤١ يومًا")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "ابدأ الختمة" }));
    expect(stored(KEYS.khatmah).current).toMatchObject({ days: 41, perDay: 15, startPage: 1 });

    await user.click(screen.getByRole("button", { name: "أدوات المصحف" }));
    await user.click(screen.getByRole("button", { name: "هل قرأت هذه الصفحة؟ سجّلها" }));
    await user.click(screen.getByRole("button", { name: "نعم، قرأتها" }));
    expect(screen.getByRole("article").dataset.read).toBe("read");
    // The pages read are the keys of an object, so page 1 comes back from JSON as the string "1".
    expect(Object.keys(stored(KEYS.khatmah).current.read)).toEqual(["1"]);

    // The figures of the tools menu follow the registered page.
    await user.click(screen.getByRole("button", { name: "أدوات المصحف" }));
    // Finds the term by its label, then the value beside it in the same parent. The dt selector
    // keeps out the same words elsewhere in the menu.
    const figure = (label: string) =>
      screen.getByText(label, { selector: "dt" }).parentElement?.querySelector("dd")?.textContent;
    // One page registered out of 15 leaves 14 for today, and 604 - 1 = 603 for the whole mushaf.
    expect(
      ["قرأت اليوم", "المطلوب اليوم", "متبقٍ من الورد", "المقروء كلًّا", "المتبقي للمصحف"].map(figure),
    ).toEqual(["١", "١٥", "١٤", "١", "٦٠٣"]);
    expect(screen.getByText("متبقي ١٤")).toBeTruthy();
  });

  it("marks where a quarter of a hizb begins, and the juz sheet goes to a hizb", async () => {
    const user = userEvent.setup();
    open(5);
    const page5 = within(screen.getByRole("article"));
    expect(page5.getByRole("img", { name: "ربع الحزب ١" })).toBeTruthy();
    // The footer names the quarter of the page's first ayah, while the mark stands where a new one
    // begins. Page 5 therefore shows hizb 1 in its footer and the quarter mark further down.
    expect(page5.getByText(/الجزء ١ • الحزب ١/)).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "أدوات المصحف" }));
    await user.click(screen.getByRole("button", { name: "الأجزاء" }));
    // The leading anchor keeps out entries such as a quarter of hizb 2, and the bullet after the
    // digit keeps out hizb 20 and the like.
    await user.click(screen.getByRole("button", { name: /^الحزب ٢ • صفحة/ }));
    expect(shownPage()).toBe("صفحة 11 من المصحف");
    expect(within(screen.getByRole("article")).getByRole("img", { name: "الحزب ٢" })).toBeTruthy();
  });

  it("offers the actions of a tapped ayah, and bookmarks the ayah by its name", async () => {
    const user = userEvent.setup();
    open(42);
    // Neighbouring pages are mounted too, so the selector asks for the article marked as shown. An
    // ayah has no role to query by.
    const verse = document.querySelector("article[data-shown] [data-ayah='2:255']");
    if (!verse) throw new Error("no ayah 2:255 on page 42");
    await user.click(verse);
    const bar = screen.getByRole("toolbar", { name: "أوامر الآية" });
    expect(bar.textContent).toContain("البقرة ٢٥٥");
    expect(verse.hasAttribute("data-selected")).toBe(true);
    await user.click(within(bar).getByRole("button", { name: "علامة عند هذه الآية" }));
    // The bookmark keeps both forms of the ayah: the name to display, in Arabic digits, and the
    // "surah:ayah" key.
    expect(stored(KEYS.bookmarks)[0]).toMatchObject({ page: 42, name: "البقرة ٢٥٥", ayah: "2:255" });
    await user.click(within(bar).getByRole("button", { name: "تسجيل الصفحة في الختمة" }));
    expect(screen.getByRole("dialog", { name: "هل قرأت هذه الصفحة؟" }).textContent).toContain("صفحة ٤٢");
  });

  it("sizes the text by the one Quran size of the settings, and stores the brightness apart", async () => {
    const user = userEvent.setup();
    localStorage.setItem(KEYS.settings, JSON.stringify({ quranScale: 1.3 }));
    open(1);
    await user.click(screen.getByRole("button", { name: "أدوات المصحف" }));
    await user.click(screen.getByRole("button", { name: "حجم الخط" }));
    expect(screen.getByText("١٣٠٪")).toBeTruthy();
    // From 1.3, twelve clicks must end at 1.8. The stored value is compared exactly, so a rounding
    // remainder such as 1.7999 would fail.
    for (let i = 0; i < 12; i++) await user.click(screen.getByRole("button", { name: "تكبير الخط" }));
    expect(screen.getByText("١٨٠٪")).toBeTruthy();
    expect(stored(KEYS.settings).quranScale).toBe(1.8);
    fireEvent.change(screen.getByRole("slider", { name: "سطوع صفحة المصحف" }), { target: { value: "35" } });
    // toEqual allows no further field, so this fails if the text size is ever written beside the
    // brightness.
    expect(stored(KEYS.mushafView)).toEqual({ bright: 35 });
  });
});
