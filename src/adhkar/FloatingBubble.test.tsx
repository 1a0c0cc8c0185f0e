import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultFloatAdhkar, type FloatAdhkar } from "./bubble-defaults";
import type { AdhkarCategory } from "./catalogue";
import { FloatingBubble } from "./FloatingBubble";
import type { FloatPlugin } from "./float-plugin";
import { renderWithApp, storedSettings } from "./test/harness";

const noPlugin: FloatPlugin = {
  available: false,
  overlayPermissionStatus: async () => false,
  ensureNotificationPermission: async () => true,
  syncFloat: async () => false,
  stopFloat: async () => undefined,
};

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

function storeBubble(fields: Partial<FloatAdhkar>) {
  localStorage.setItem(
    "nuvra.settings.v1",
    JSON.stringify({ floatAdhkar: { ...defaultFloatAdhkar, ...fields } }),
  );
}

const bubble = () => screen.getByRole("button", { name: "أذكار الصباح" });
const floatRecord = () => storedSettings().floatAdhkar as FloatAdhkar;

function press(target: HTMLElement, moves: [number, number][]) {
  fireEvent.pointerDown(target, { pointerId: 1, clientX: 100, clientY: 100, button: 0 });
  for (const [x, y] of moves) fireEvent.pointerMove(target, { pointerId: 1, clientX: x, clientY: y });
  const [x, y] = moves.at(-1) ?? [100, 100];
  fireEvent.pointerUp(target, { pointerId: 1, clientX: x, clientY: y });
  fireEvent.click(target);
}

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date(2025, 2, 7, 6, 0) });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the in-app bubble", () => {
  it("a press that moves 5 pixels opens the card and leaves the bubble in place", () => {
    renderWithApp(<FloatingBubble plugin={noPlugin} />, { categories });
    const before = bubble().style.transform;
    press(bubble(), [[103, 104]]);
    expect(bubble().style.transform).toBe(before);
    expect(screen.getByText("ذكر الصباح الأول")).toBeTruthy();
    expect(screen.getByText("1 من 2", { exact: false })).toBeTruthy();
    expect(localStorage.getItem("nuvra.settings.v1")).toBeNull();
  });

  it("a drag moves the bubble and saves its place without opening the card", () => {
    renderWithApp(<FloatingBubble plugin={noPlugin} />, { categories });
    press(bubble(), [
      [104, 104],
      [60, 40],
    ]);
    expect(screen.queryByText("ذكر الصباح الأول")).toBeNull();
    const start = { left: Math.min(0.84 * innerWidth, innerWidth - 68), top: 0.66 * innerHeight };
    const pos = floatRecord().pos!;
    expect(pos.rx * innerWidth).toBeCloseTo(start.left - 40);
    expect(pos.ry * innerHeight).toBeCloseTo(start.top - 60);
  });

  it("the card counts an item up to its count and walks on to the next", () => {
    renderWithApp(<FloatingBubble plugin={noPlugin} />, { categories });
    fireEvent.click(bubble());
    const counter = screen.getByRole("button", { name: "سبّحت — 0/3" });
    for (let i = 0; i < 5; i++) fireEvent.click(counter);
    expect(counter.textContent).toBe("تم بحمد الله ✓");
    fireEvent.click(screen.getByRole("button", { name: "الذكر التالي" }));
    expect(screen.getByText("ذكر الصباح الثاني")).toBeTruthy();
    expect(screen.getByRole("button", { name: "سبّحت — 0/1" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "الذكر التالي" }));
    expect(screen.getByText("ذكر الصباح الأول")).toBeTruthy();
  });

  it("hiding keeps it away for twelve hours, through the evening window too", () => {
    renderWithApp(<FloatingBubble plugin={noPlugin} />, { categories });
    fireEvent.click(bubble());
    fireEvent.click(screen.getByRole("button", { name: "إخفاء الأيقونة" }));
    expect(screen.queryByRole("button", { name: "أذكار الصباح" })).toBeNull();
    expect(floatRecord().hiddenUntil).toBe(new Date(2025, 2, 7, 18, 0).getTime());

    act(() => vi.setSystemTime(new Date(2025, 2, 7, 17, 59)));
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.queryByRole("button", { name: "أذكار المساء" })).toBeNull();
    act(() => vi.setSystemTime(new Date(2025, 2, 7, 18, 1)));
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByRole("button", { name: "أذكار المساء" })).toBeTruthy();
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
    vi.setSystemTime(now);
    storeBubble(fields);
    renderWithApp(<FloatingBubble plugin={noPlugin} />, { categories });
    expect(screen.queryByRole("button", { name: /أذكار/ })).toBeNull();
  });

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
    await waitFor(() => expect(refused.overlayPermissionStatus).toHaveBeenCalled());
    expect(refused.syncFloat).not.toHaveBeenCalled();
    expect(bubble()).toBeTruthy();
  });

  it("the plugin's bubble running: the app's own bubble steps aside", async () => {
    const granted = plugin(true);
    renderWithApp(<FloatingBubble plugin={granted} />, { categories });
    await waitFor(() => expect(screen.queryByRole("button", { name: "أذكار الصباح" })).toBeNull());
    expect(granted.syncFloat).toHaveBeenCalledWith(
      expect.objectContaining({
        enabled: true,
        morning: [expect.objectContaining({ text: "ذكر الصباح الأول", count: 3 }), expect.anything()],
        evening: [],
      }),
    );
  });
});
