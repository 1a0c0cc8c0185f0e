/*
 * Drives the rendered bubble with pointer events and clicks, then checks the result on the page
 * and in localStorage, where the settings and the day's counts are kept. The clock is faked and
 * starts at 06:00 on 7 March 2025, inside the morning window, and a test that needs another moment
 * moves it. Storage is emptied before each test, so a test that wants a stored record has to write
 * it before it renders. The first group runs without a native plugin, and the second passes a
 * mocked one to see which side ends up drawing the bubble.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultFloatAdhkar, type FloatAdhkar } from "../content/bubble-defaults";
import AdhkarReaderScreen from "./AdhkarReaderScreen";
import type { AdhkarCategory } from "./catalogue";
import { FloatingBubble } from "./FloatingBubble";
import type { FloatPlugin } from "./float-plugin";
import { renderWithApp, storedSettings } from "./test/harness";

/**
 * With available false the component's hand-over effect returns at once, so the plugin never
 * counts as running and the app draws its own bubble. The other members are there to satisfy the
 * type.
 */
const noPlugin: FloatPlugin = {
  available: false,
  overlayPermissionStatus: async () => false,
  ensureNotificationPermission: async () => true,
  syncFloat: async () => false,
  stopFloat: async () => undefined,
};

/**
 * The counts 3 and 1 let the tests tell a half-done item from a finished one, and two items are
 * the fewest that show the card walking on and wrapping. The evening list is empty on purpose: the
 * plugin test expects it to be sent as an empty array.
 */
const categories: AdhkarCategory[] = [
  {
    id: "morning",
    title: "أذكار الصباح",
    subtitle: "",
    icon: "sunrise",
    items: [
      { id: "m1", text: "ذكر الصباح الأول", count: 3, virtue: "فضل الأول" },
      { id: "m2", text: "ذكر الصباح الثاني", count: 1, virtue: "" },
    ],
  },
  { id: "evening", title: "أذكار المساء", subtitle: "", icon: "moon", items: [] },
];

/**
 * Overwrites the whole settings entry with one field, the defaults plus the given changes. Call it
 * before rendering.
 */
function storeBubble(fields: Partial<FloatAdhkar>) {
  localStorage.setItem(
    "nuvra.settings.v1",
    JSON.stringify({ floatAdhkar: { ...defaultFloatAdhkar, ...fields } }),
  );
}

/**
 * Looks the button up again at each call, because it is unmounted and drawn anew in some tests.
 * getByRole throws when nothing matches, so absence is checked with queryByRole instead.
 */
const bubble = () => screen.getByRole("button", { name: "أذكار الصباح" });
const floatRecord = () => storedSettings().floatAdhkar as FloatAdhkar;

/**
 * Plays a whole gesture: down at (100, 100), the moves, up at the last point, then the click a
 * browser sends after the release. fireEvent sends no click by itself, and without it the tests
 * could not see whether a drag's click is swallowed.
 */
function press(target: HTMLElement, moves: [number, number][]) {
  fireEvent.pointerDown(target, { pointerId: 1, clientX: 100, clientY: 100, button: 0 });
  for (const [x, y] of moves) fireEvent.pointerMove(target, { pointerId: 1, clientX: x, clientY: y });
  // With no moves the release happens where the press began.
  const [x, y] = moves.at(-1) ?? [100, 100];
  fireEvent.pointerUp(target, { pointerId: 1, clientX: x, clientY: y });
  fireEvent.click(target);
}

beforeEach(() => {
  localStorage.clear();
  // Months count from 0, so 2 is March, which gives the 2025-03-07 in the storage keys below.
  // shouldAdvanceTime lets the faked clock run along with real time, so waitFor can still poll.
  vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date(2025, 2, 7, 6, 0) });
});
afterEach(() => {
  // Unmount while the timers are still faked, so that the component's interval is cleared by the
  // same timer functions that made it.
  cleanup();
  vi.useRealTimers();
});

describe("the in-app bubble", () => {
  it("a press that moves 5 pixels opens the card and leaves the bubble in place", () => {
    renderWithApp(<FloatingBubble plugin={noPlugin} />, { categories });
    const before = bubble().style.transform;
    // The move is 3 across and 4 down, a straight distance of 5 pixels, which still counts as a
    // tap.
    press(bubble(), [[103, 104]]);
    expect(bubble().style.transform).toBe(before);
    expect(screen.getByText("ذكر الصباح الأول")).toBeTruthy();
    expect(screen.getByText("١ من ٢", { exact: false })).toBeTruthy();
    // A press that never became a drag must not write a position.
    expect(localStorage.getItem("nuvra.settings.v1")).toBeNull();
  });

  it("a drag moves the bubble and saves its place without opening the card", () => {
    renderWithApp(<FloatingBubble plugin={noPlugin} />, { categories });
    // The first move, 4 and 4, is about 5.7 pixels and starts the drag; the second ends it 40 to
    // the right of and 60 above the press.
    press(bubble(), [
      [104, 104],
      [140, 40],
    ]);
    expect(screen.queryByText("ذكر الصباح الأول")).toBeNull();
    // The first place: the inline-end (left) edge, just above the bottom navigation.
    const start = { left: 6, top: innerHeight - 62 - 70 };
    // The position is stored as fractions of the window, so it is multiplied back into pixels. The
    // bubble should have moved by the pointer's own shift: left 6 + 40 = 46, top 60 less than at
    // the start.
    const pos = floatRecord().pos!;
    expect(pos.rx * innerWidth).toBeCloseTo(start.left + 40);
    expect(pos.ry * innerHeight).toBeCloseTo(start.top - 60);
  });

  it("the card counts an item up to its count into the day's record, and walks on to the next", () => {
    renderWithApp(<FloatingBubble plugin={noPlugin} />, { categories });
    fireEvent.click(bubble());
    // The element is kept in a variable because its text changes with each tap and the same name
    // would not find it again.
    const counter = screen.getByRole("button", { name: "سبّحت — ٠/٣" });
    // Five taps on a target of three: the last two must change nothing, so the record below holds
    // 3 and not 5.
    for (let i = 0; i < 5; i++) fireEvent.click(counter);
    expect(counter.textContent).toBe("تم بحمد الله ✓");
    // The reader of the category reads the same record.
    expect(JSON.parse(localStorage.getItem("nuvra.adhkar.2025-03-07.morning") ?? "{}")).toEqual({ m1: 3 });
    fireEvent.click(screen.getByRole("button", { name: "الذكر التالي" }));
    expect(screen.getByText("ذكر الصباح الثاني")).toBeTruthy();
    expect(screen.getByRole("button", { name: "سبّحت — ٠/١" })).toBeTruthy();
    // From the second of two items, next wraps round to the first.
    fireEvent.click(screen.getByRole("button", { name: "الذكر التالي" }));
    expect(screen.getByText("ذكر الصباح الأول")).toBeTruthy();
  });

  it("counts already made in the reader show in the card", () => {
    localStorage.setItem("nuvra.adhkar.2025-03-07.morning", JSON.stringify({ m1: 2 }));
    renderWithApp(<FloatingBubble plugin={noPlugin} />, { categories });
    fireEvent.click(bubble());
    expect(screen.getByRole("button", { name: "سبّحت — ٢/٣" })).toBeTruthy();
  });

  it("the card and the reader open side by side count into one record: neither drops the other's taps", () => {
    renderWithApp(
      <>
        <AdhkarReaderScreen params={{ id: "morning" }} />
        <FloatingBubble plugin={noPlugin} />
      </>,
      { categories },
    );
    fireEvent.click(bubble());
    // Each lookup names the count expected before the tap, so the second one fails if the first
    // tap did not show.
    fireEvent.click(screen.getByRole("button", { name: "سبّحت — ٠/٣" }));
    fireEvent.click(screen.getByRole("button", { name: "سبّحت — ١/٣" }));
    // The reader shows the card's taps at once, and its own tap keeps them.
    expect(screen.getByRole("button", { name: /^تكرار 2 \/ 3/ })).toBeTruthy();
    // The reader's tap on m2 must add to the record holding the card's two taps on m1, not replace
    // it with an older copy.
    fireEvent.click(screen.getByRole("button", { name: /^تكرار 0 \/ 1/ }));
    expect(JSON.parse(localStorage.getItem("nuvra.adhkar.2025-03-07.morning") ?? "{}")).toEqual({
      m1: 2,
      m2: 1,
    });
    expect(screen.getByRole("button", { name: "سبّحت — ٢/٣" })).toBeTruthy();
  });

  it("hiding for today keeps it away through the evening window, until the next morning", () => {
    renderWithApp(<FloatingBubble plugin={noPlugin} />, { categories });
    fireEvent.click(bubble());
    fireEvent.click(screen.getByRole("button", { name: "إخفاء الأيقونة" }));
    fireEvent.click(screen.getByRole("button", { name: "لليوم" }));
    expect(screen.queryByRole("button", { name: "أذكار الصباح" })).toBeNull();
    // Midnight at the start of 8 March, local time. The bubble stays enabled, which is what sets
    // this apart from hiding it for good.
    expect(floatRecord().hiddenUntil).toBe(new Date(2025, 2, 8, 0, 0).getTime());
    expect(floatRecord().enabled).toBe(true);

    // Setting the time fires no timers. Advancing by 30 seconds afterwards lets the component's
    // interval run and read the new moment.
    act(() => vi.setSystemTime(new Date(2025, 2, 7, 18, 0)));
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.queryByRole("button", { name: "أذكار المساء" })).toBeNull();
    act(() => vi.setSystemTime(new Date(2025, 2, 8, 6, 0)));
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByRole("button", { name: "أذكار الصباح" })).toBeTruthy();
  });

  it("hiding always turns the bubble off", () => {
    renderWithApp(<FloatingBubble plugin={noPlugin} />, { categories });
    fireEvent.click(bubble());
    fireEvent.click(screen.getByRole("button", { name: "إخفاء الأيقونة" }));
    fireEvent.click(screen.getByRole("button", { name: "دائمًا" }));
    expect(floatRecord()).toMatchObject({ enabled: false, hiddenUntil: 0 });
    expect(screen.queryByRole("button", { name: /أذكار/ })).toBeNull();
  });

  it.each(["/mushaf", "/quran/2", "/teacher", "/tasmee/3"])(
    "is not drawn on the reading screen %s",
    (path) => {
      // The path is set before rendering, so the bubble is already barred at the first draw. The
      // hash outlives a test, hence the return to the root at the end.
      location.hash = `#${path}`;
      renderWithApp(<FloatingBubble plugin={noPlugin} />, { categories });
      expect(screen.queryByRole("button", { name: /أذكار/ })).toBeNull();
      location.hash = "#/";
    },
  );

  it("gives way to an open dialog and comes back when it closes", async () => {
    renderWithApp(
      <>
        <FloatingBubble plugin={noPlugin} />
        <div id="host" />
      </>,
      { categories },
    );
    expect(bubble()).toBeTruthy();
    const dialog = document.createElement("div");
    dialog.setAttribute("role", "dialog");
    // happy-dom lays nothing out: give the dialog a box as a browser would.
    dialog.getBoundingClientRect = () => new DOMRect(0, 0, 300, 300);
    // The dialog is appended straight to the DOM, outside React, so the bubble has to notice it by
    // itself; the answer comes later, hence waitFor.
    act(() => document.getElementById("host")?.append(dialog));
    await waitFor(() => expect(screen.queryByRole("button", { name: "أذكار الصباح" })).toBeNull());
    act(() => dialog.remove());
    await waitFor(() => expect(bubble()).toBeTruthy());
  });

  it("opens the full category from the card", () => {
    renderWithApp(<FloatingBubble plugin={noPlugin} />, { categories });
    fireEvent.click(bubble());
    fireEvent.click(screen.getByRole("button", { name: "فتح قسم الأذكار كاملًا" }));
    expect(location.hash).toBe("#/adhkar/morning");
    expect(screen.queryByText("ذكر الصباح الأول")).toBeNull();
  });

  it.each([
    ["outside the windows", { enabled: true }, new Date(2025, 2, 7, 12, 0)],
    ["switched off", { enabled: false }, new Date(2025, 2, 7, 6, 0)],
  ])("does not show %s", (_label, fields, now) => {
    // The time must be set before rendering, since the component reads it on mount. Each row
    // changes one condition: noon with the bubble enabled, then 06:00 with it disabled.
    vi.setSystemTime(now);
    storeBubble(fields);
    renderWithApp(<FloatingBubble plugin={noPlugin} />, { categories });
    expect(screen.queryByRole("button", { name: /أذكار/ })).toBeNull();
  });

  // A wrong type in mode and pos must not throw or hide the bubble.
  it("a damaged bubble record reads as the defaults", () => {
    localStorage.setItem(
      "nuvra.settings.v1",
      JSON.stringify({ floatAdhkar: { mode: 7, pos: "x", enabled: true } }),
    );
    renderWithApp(<FloatingBubble plugin={noPlugin} />, { categories });
    expect(bubble()).toBeTruthy();
  });
});

describe("with the native plugin", () => {
  // Builds new mocks at each call, so calls recorded in one test do not show in another.
  function plugin(overlay: boolean) {
    return {
      available: true,
      overlayPermissionStatus: vi.fn(async () => overlay),
      ensureNotificationPermission: vi.fn(async () => true),
      syncFloat: vi.fn(async () => true),
      stopFloat: vi.fn(async () => undefined),
    };
  }

  it("the overlay refused: nothing is sent and the in-app bubble shows", async () => {
    const refused = plugin(false);
    renderWithApp(<FloatingBubble plugin={refused} />, { categories });
    // Wait for the permission question first; otherwise the check that nothing was sent would pass
    // before the hand-over had begun.
    await waitFor(() => expect(refused.overlayPermissionStatus).toHaveBeenCalled());
    expect(refused.syncFloat).not.toHaveBeenCalled();
    expect(bubble()).toBeTruthy();
  });

  it("the plugin's bubble running: the app's own bubble steps aside", async () => {
    const granted = plugin(true);
    renderWithApp(<FloatingBubble plugin={granted} />, { categories });
    await waitFor(() => expect(screen.queryByRole("button", { name: "أذكار الصباح" })).toBeNull());
    // Both windows' lists go over together, although only the morning one is current.
    expect(granted.syncFloat).toHaveBeenCalledWith(
      expect.objectContaining({
        enabled: true,
        morning: [expect.objectContaining({ text: "ذكر الصباح الأول", count: 3 }), expect.anything()],
        evening: [],
      }),
    );
  });
});
