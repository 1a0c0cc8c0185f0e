/*
 * Drives the adhkar reader screen through its rendered buttons and checks what the user sees
 * against what localStorage holds. Tests seed a progress or settings record before rendering where
 * they need one, then tap and read back both the text on screen and the stored JSON. Setup
 * replaces vibration and scrolling with spies, so feedback can be asserted as well. Two tests run
 * on a fake clock, for the undo period and for the change of day. The last one counts on the
 * Friday page and carries on in the reader, with the stored record as the link between the two.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dateKey } from "../content/storage";
import AdhkarReaderScreen from "./AdhkarReaderScreen";
import type { AdhkarCategory } from "./catalogue";
import FridayScreen from "./FridayScreen";
import { progressKey } from "./progress";
import { renderWithApp, storedSettings } from "./test/harness";

/**
 * The counts differ on purpose of the checks: t1 and t3 are complete after one tap, while t2 needs
 * three and so passes through partial states such as 2 / 3.
 */
const trio: AdhkarCategory = {
  id: "trio",
  title: "قسم التجربة",
  subtitle: "ثلاثة أذكار",
  icon: "star",
  items: [
    { id: "t1", text: "الذكر الأول", count: 1, virtue: "" },
    { id: "t2", text: "الذكر الثاني", count: 3, virtue: "فضله عظيم" },
    { id: "t3", text: "الذكر الثالث للختام", count: 1, virtue: "" },
  ],
};

/**
 * Finds an item's counter by going from its text up to the enclosing card, then to the button
 * whose name starts with the counter word. It looks the card up afresh on each call, so it sees
 * the current render. It throws once the item is complete, because the card has then left the open
 * list.
 */
const counterOf = (text: string) => {
  const card = screen.getByText(text).closest("[data-dhikr]") as HTMLElement;
  return within(card).getByRole("button", { name: /^تكرار/ });
};

const vibrate = vi.fn();
const scrolled = vi.fn();

// Each test starts with empty storage and fresh spies. Progress records are keyed by day and
// category, so counts left by one test would otherwise show up in the next.
beforeEach(() => {
  localStorage.clear();
  location.hash = "#/adhkar/trio";
  vibrate.mockClear();
  scrolled.mockClear();
  // Without `configurable: true` the second run of this hook would throw on redefining the
  // property.
  Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
  // A regular function is needed here: `this` is the element being scrolled, and its data-dhikr
  // value tells the tests which card was brought into view.
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled(this.getAttribute("data-dhikr"));
  };
});
// Unmounts what the test rendered. A screen left in the document would give getByText and
// getByRole two matches, and they throw on more than one.
afterEach(cleanup);

describe("the reader", () => {
  it("counts through a category: the next item is brought into view and the all-done card follows", async () => {
    const user = userEvent.setup();
    renderWithApp(<AdhkarReaderScreen params={{ id: "trio" }} />, { categories: [trio] });

    // The middle item is counted first, so both directions get exercised: forward to t3, and later
    // back round to t1.
    await user.click(counterOf("الذكر الثاني"));
    // A tap that does not complete the item gives the single short pulse; the third tap below
    // gives the longer pattern instead.
    expect(vibrate).toHaveBeenLastCalledWith(12);
    await user.click(counterOf("الذكر الثاني"));
    expect(counterOf("الذكر الثاني").textContent).toBe("تكرار 2 / 3");
    await user.click(counterOf("الذكر الثاني"));

    expect(vibrate).toHaveBeenLastCalledWith([18, 60, 24]);
    expect(screen.getByRole("status").textContent).toBe(
      "تم بحمد الله — إلى الذكر التالي: الذكر الثالث للختام…",
    );
    // The scroll runs from a timer after the tap, so the spy has to be waited for, whereas the
    // status text above is already there.
    await waitFor(() => expect(scrolled).toHaveBeenCalledWith("t3"));
    // Complete items leave the open list for the log.
    expect(screen.queryByText("الذكر الثاني")).toBeNull();
    // The summary counts finished items, not repetitions: three taps have been made, but one item
    // of three is complete.
    expect(screen.getByText("1 / 3")).toBeTruthy();
    // Items that were not tapped have no entry in the record, rather than an entry of 0.
    expect(JSON.parse(localStorage.getItem(progressKey("trio")) ?? "{}")).toEqual({ t2: 3 });

    // The last item is done while the first is still open: the view goes back up to it,
    // and the category is not called done.
    await user.click(counterOf("الذكر الثالث للختام"));
    expect(screen.getByRole("status").textContent).toBe("تم بحمد الله — إلى الذكر التالي: الذكر الأول…");
    await waitFor(() => expect(scrolled).toHaveBeenCalledWith("t1"));
    await user.click(counterOf("الذكر الأول"));
    expect(screen.getByRole("status").textContent).toBe("أتممت أذكار هذا القسم اليوم، تقبّل الله منك");
    expect(screen.getByText("3 / 3")).toBeTruthy();
    // The status message and the all-done card now carry the same sentence, so getByText would
    // fail here on two matches.
    expect(screen.getAllByText("أتممت أذكار هذا القسم اليوم، تقبّل الله منك").length).toBeGreaterThan(0);
    expect(
      screen.getByText("الأذكار المكتملة محفوظة في سجل المكتمل أسفل الصفحة، ويمكنك إعادتها متى شئت."),
    ).toBeTruthy();
  });

  it("keeps the day's progress over a reload and brings an item back from the log", async () => {
    // Seeded before rendering: t1 is complete at 1 of 1 and belongs in the log, while t2 stands at
    // 2 of 3 and stays in the open list.
    localStorage.setItem(progressKey("trio"), JSON.stringify({ t1: 1, t2: 2 }));
    // Yesterday's record is not today's.
    localStorage.setItem(`nuvra.adhkar.1999-01-01.trio`, JSON.stringify({ t3: 1 }));
    const user = userEvent.setup();
    renderWithApp(<AdhkarReaderScreen params={{ id: "trio" }} />, { categories: [trio] });

    expect(counterOf("الذكر الثاني").textContent).toBe("تكرار 2 / 3");
    expect(counterOf("الذكر الثالث للختام").textContent).toBe("تكرار 0 / 1");
    // The log starts closed, and the number in its label is the count of completed items, here
    // just t1. It must be opened before the button that brings an item back exists.
    await user.click(screen.getByRole("button", { name: "سجل المكتمل اليوم (1) — إظهار" }));
    expect(screen.getByText("1 / 1 — تم اليوم")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "إعادة" }));
    expect(counterOf("الذكر الأول").textContent).toBe("تكرار 0 / 1");
    // Bringing an item back removes its entry instead of storing 0, and leaves the partial count
    // of t2 alone.
    expect(JSON.parse(localStorage.getItem(progressKey("trio")) ?? "{}")).toEqual({ t2: 2 });
  });

  it("an item's reset asks first; the day's wipe is undone within ten seconds", async () => {
    localStorage.setItem(progressKey("trio"), JSON.stringify({ t1: 1, t2: 2 }));
    // A function rather than a value, since the record is read again after each step.
    const stored = () => JSON.parse(localStorage.getItem(progressKey("trio")) ?? "{}");
    const user = userEvent.setup();
    renderWithApp(<AdhkarReaderScreen params={{ id: "trio" }} />, { categories: [trio] });

    // This card can be held in a variable because t2 stays below its target of 3 throughout the
    // steps that use it, so it remains in the open list.
    const card = screen.getByText("الذكر الثاني").closest("[data-dhikr]") as HTMLElement;
    await user.click(within(card).getByRole("button", { name: "إعادة هذا الذكر" }));
    // The first press just opens the question; the record must stay the same until the answer is
    // yes.
    expect(stored()).toEqual({ t1: 1, t2: 2 });
    await user.click(within(card).getByRole("button", { name: "لا" }));
    expect(counterOf("الذكر الثاني").textContent).toBe("تكرار 2 / 3");
    await user.click(within(card).getByRole("button", { name: "إعادة هذا الذكر" }));
    await user.click(within(card).getByRole("button", { name: "نعم، أعِده" }));
    expect(stored()).toEqual({ t1: 1 });
    // With nothing counted, the reset keeps its place but cannot be pressed.
    expect(within(card).queryByRole("button", { name: "إعادة هذا الذكر" })).toBeNull();

    // Takes t2 from nothing to 1, so the wipe has two entries to remove, t1 and t2, both at 1.
    await user.click(counterOf("الذكر الثاني"));
    await user.click(screen.getByRole("button", { name: "تصفير تقدم اليوم" }));
    // The wipe leaves an empty object stored under the day's key, and t1 returns to the open list
    // with the others.
    expect(stored()).toEqual({});
    expect(screen.getByText("يمكنك التراجع خلال 10 ثوانٍ").parentElement?.textContent).toBe(
      "صُفّر تقدم اليوميمكنك التراجع خلال 10 ثوانٍ",
    );
    // A tap after the wipe is kept under the counts brought back.
    await user.click(counterOf("الذكر الثالث للختام"));
    await user.click(screen.getByRole("button", { name: "تراجع" }));
    // Undo merges instead of overwriting: t1 and t2 come back at 1 each, and the tap on t3 made
    // after the wipe is kept beside them.
    expect(stored()).toEqual({ t1: 1, t2: 1, t3: 1 });
    expect(screen.getByRole("button", { name: "تصفير تقدم اليوم" })).toBeTruthy();
  });

  it("the offer to undo the wipe goes after ten seconds", async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time. The clicks use
    // fireEvent, which dispatches at once and does not wait on timers.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      localStorage.setItem(progressKey("trio"), JSON.stringify({ t2: 2 }));
      renderWithApp(<AdhkarReaderScreen params={{ id: "trio" }} />, { categories: [trio] });
      fireEvent.click(screen.getByRole("button", { name: "تصفير تقدم اليوم" }));
      expect(screen.getByRole("button", { name: "تراجع" })).toBeTruthy();
      // The two steps stand on either side of the limit: 9,900 ms leaves the offer up, and 200 ms
      // more makes 10,100 ms, past the ten seconds. The act wrapper lets React apply the state set
      // by the timers.
      act(() => vi.advanceTimersByTime(9_900));
      expect(screen.getByRole("button", { name: "تراجع" })).toBeTruthy();
      act(() => vi.advanceTimersByTime(200));
      expect(screen.queryByRole("button", { name: "تراجع" })).toBeNull();
      // Letting the offer lapse does not touch the record: the wipe stands.
      expect(localStorage.getItem(progressKey("trio"))).toBe("{}");
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it("a damaged progress record opens as empty", () => {
    // This text is not JSON, so parsing it throws; the screen has to open at zero instead of
    // failing to render.
    localStorage.setItem(progressKey("trio"), "<!doctype html>");
    renderWithApp(<AdhkarReaderScreen params={{ id: "trio" }} />, { categories: [trio] });
    expect(screen.getByText("0 / 3")).toBeTruthy();
  });

  it("after midnight the screen counts on the new day's record", async () => {
    // Months count from 0, so 2 is March: the screen opens ten seconds before midnight on 7 March,
    // local time.
    vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date(2025, 2, 7, 23, 59, 50) });
    try {
      renderWithApp(<AdhkarReaderScreen params={{ id: "trio" }} />, { categories: [trio] });
      fireEvent.click(counterOf("الذكر الثاني"));
      expect(localStorage.getItem("nuvra.adhkar.2025-03-07.trio")).toBe('{"t2":1}');
      // Setting the system time does not fire pending timers, so it is the tap itself that has to
      // notice the new date.
      act(() => vi.setSystemTime(new Date(2025, 2, 8, 0, 0, 10)));
      fireEvent.click(counterOf("الذكر الثاني"));
      // The new day starts from 1 rather than carrying on to 2, and the record of the day before
      // stays as it was.
      expect(localStorage.getItem("nuvra.adhkar.2025-03-08.trio")).toBe('{"t2":1}');
      expect(localStorage.getItem("nuvra.adhkar.2025-03-07.trio")).toBe('{"t2":1}');
      // Left open, the screen turns to the new day's counts by itself.
      act(() => vi.setSystemTime(new Date(2025, 2, 9, 6, 0)));
      // Here nothing is tapped. Advancing one minute lets the screen's own timers run, and by then
      // it must show the counts of 9 March, which are empty.
      act(() => vi.advanceTimersByTime(60_000));
      expect(counterOf("الذكر الثاني").textContent).toBe("تكرار 0 / 3");
    } finally {
      vi.useRealTimers();
    }
  });

  it("names a category that does not exist", () => {
    renderWithApp(<AdhkarReaderScreen params={{ id: "nothing" }} />, { categories: [trio] });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("قسم غير موجود");
    expect(screen.getByText("لم نجد هذا القسم من الأذكار.")).toBeTruthy();
  });
});

describe("personal adhkar", () => {
  it("filing a new item under a new personal category creates it and moves the reader there", async () => {
    const user = userEvent.setup();
    renderWithApp(<AdhkarReaderScreen params={{ id: "trio" }} />, { categories: [trio] });
    await user.click(screen.getByRole("button", { name: "إضافة ذكر جديد" }));
    const sheet = screen.getByRole("dialog", { name: "إضافة ذكر جديد" });
    // The sheet offers the category being read as its first choice.
    expect((within(sheet).getByLabelText("القسم") as HTMLSelectElement).value).toBe("trio");

    // Saving with nothing typed keeps the sheet open and names the missing text. The category name
    // is asked for in the same way further down, once the text is present.
    await user.click(within(sheet).getByRole("button", { name: "حفظ" }));
    expect(within(sheet).getByRole("alert").textContent).toBe("اكتب نص الذكر أولًا");
    await user.type(within(sheet).getByLabelText("نص الذكر"), "رب اشرح لي صدري");
    // Once the text is there, the message that asked for it goes.
    expect(within(sheet).getByRole("alert").textContent).toBe("");
    // Choosing this option value makes the name field for a new category appear and become
    // required.
    await user.selectOptions(within(sheet).getByLabelText("القسم"), "__new__");
    await user.click(within(sheet).getByRole("button", { name: "حفظ" }));
    expect(within(sheet).getByRole("alert").textContent).toBe("اكتب اسم القسم الشخصي الجديد");
    // The spaces around the name are typed on purpose; the stored title below has none.
    await user.type(within(sheet).getByLabelText("اسم القسم الشخصي الجديد"), " أذكاري ");
    const count = within(sheet).getByLabelText("عدد التكرار");
    await user.clear(count);
    // Above the limit: the stored item below has a count of 1000, so 5000 is cut down rather than
    // refused.
    await user.type(count, "5000");
    await user.click(within(sheet).getByRole("button", { name: "حفظ" }));

    expect(screen.queryByRole("dialog")).toBeNull();
    const settings = storedSettings() as { customCats: { id: string; title: string }[]; custom: unknown[] };
    // The id ends in digits that change from run to run, so its shape is matched instead of a
    // fixed value.
    expect(settings.customCats).toEqual([
      { id: expect.stringMatching(/^cc_\d+$/), title: "أذكاري", subtitle: "أذكار شخصية" },
    ]);
    const catId = settings.customCats[0].id;
    // The item must point at the id of the category created in the same save, or it would not be
    // listed there.
    expect(settings.custom).toEqual([
      expect.objectContaining({
        category: catId,
        text: "رب اشرح لي صدري",
        count: 1000,
        id: expect.stringMatching(/^c_/),
      }),
    ]);
    expect(location.hash).toBe(`#/${["adhkar", catId].join("/")}`);
  });

  it("personal items carry their tag, move within their category and can be edited and deleted", async () => {
    // c_2 belongs to another category and sits between the two trio items, which is what makes the
    // move below worth checking.
    localStorage.setItem(
      "nuvra.settings.v1",
      JSON.stringify({
        custom: [
          { id: "c_1", category: "trio", text: "ذكري الأول", count: 2, source: "البقرة", note: "صباحًا" },
          { id: "c_2", category: "other", text: "في قسم آخر", count: 1 },
          { id: "c_3", category: "trio", text: "ذكري الثاني", count: 1 },
        ],
      }),
    );
    const user = userEvent.setup();
    renderWithApp(<AdhkarReaderScreen params={{ id: "trio" }} />, { categories: [trio] });
    // Two tags for three stored items, as c_2 is not shown in this category.
    expect(screen.getAllByText("ذكر شخصي")).toHaveLength(2);
    expect(screen.getByText("المصدر: البقرة — صباحًا")).toBeTruthy();

    const second = screen.getByText("ذكري الثاني").closest("[data-dhikr]") as HTMLElement;
    await user.click(within(second).getByRole("button", { name: "تقديم" }));
    const order = (storedSettings().custom as { id: string }[]).map((item) => item.id);
    // Moving c_3 up trades places with c_1, its nearest neighbour within trio, and c_2 keeps the
    // middle slot. A swap with the adjacent entry would have given c_1, c_3, c_2 and changed
    // nothing on this screen.
    expect(order).toEqual(["c_3", "c_2", "c_1"]);

    const first = screen.getByText("ذكري الأول").closest("[data-dhikr]") as HTMLElement;
    await user.click(within(first).getByRole("button", { name: "تعديل الذكر" }));
    const sheet = screen.getByRole("dialog", { name: "تعديل ذكر شخصي" });
    expect((within(sheet).getByLabelText("عدد التكرار") as HTMLInputElement).value).toBe("2");
    await user.click(within(sheet).getByRole("button", { name: "حذف" }));
    // Deleting takes out the one item and keeps the new order of the rest.
    expect((storedSettings().custom as { id: string }[]).map((item) => item.id)).toEqual(["c_3", "c_2"]);
    expect(screen.queryByText("ذكري الأول")).toBeNull();
  });
});

it("the Friday page and the reader of the friday category count together", async () => {
  const user = userEvent.setup();
  const view = renderWithApp(<FridayScreen />);
  // Queried again on each use, so the text read is that of the current render.
  const firstCounter = () => screen.getAllByRole("button", { name: /^تكرار/ })[0];
  await user.click(firstCounter());
  await user.click(firstCounter());
  expect(firstCounter().textContent).toBe("تكرار 2 / 100");
  // Unmounting first leaves one screen in the document, and means the count of 2 can reach the
  // reader through the stored record alone.
  view.unmount();

  renderWithApp(<AdhkarReaderScreen params={{ id: "friday" }} />);
  const counter = screen.getAllByRole("button", { name: /^تكرار/ })[0];
  expect(counter.textContent).toBe("تكرار 2 / 100");
  await user.click(counter);
  // Two taps on the Friday page and one in the reader add up to 3 under the same item id.
  expect(JSON.parse(localStorage.getItem(progressKey("friday")) ?? "{}")).toEqual({ f1: 3 });
  // Pins the key format, with the date before the category. A change to it would leave counts
  // already stored under the old key unread.
  expect(progressKey("friday")).toBe(`nuvra.adhkar.${dateKey()}.friday`);
});
