/*
 * Runs the notices under a fake clock and looks for their chips in the page by element id. Each
 * test loads a fresh copy of the module, because the cool-down, the once-only flag and the chip
 * references live in module variables. The page is set to rtl beforehand, so Arabic texts are
 * expected unless a test changes the direction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

async function load() {
  vi.resetModules();
  return import("./notices");
}

const chip = (id: string) => document.getElementById(id);
/**
 * Reads inside the shadow root, which also holds the style text, so tests use `toContain` and not
 * equality.
 */
const text = (id: string) => chip(id)?.shadowRoot?.textContent ?? "";

beforeEach(() => {
  document.body.innerHTML = "";
  document.documentElement.setAttribute("dir", "rtl");
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.documentElement.removeAttribute("dir");
});

describe("connection notice", () => {
  it("shares one 90 s cool-down between both kinds", async () => {
    const { showConnectionNotice } = await load();
    showConnectionNotice("hostPending");
    await vi.advanceTimersByTimeAsync(30_000);
    showConnectionNotice("secretMissing");
    // The first chip left after 7 s, so an empty page at 30 s means the second kind was refused by
    // the shared cool-down.
    expect(chip("_tl_connection_notice")).toBeNull();
    // 30,000 + 59,999 ms is one short of 90,000, so the call is still refused; the next
    // millisecond lets it through. The refused calls must not restart the cool-down.
    await vi.advanceTimersByTimeAsync(59_999);
    showConnectionNotice("secretMissing");
    expect(chip("_tl_connection_notice")).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    showConnectionNotice("secretMissing");
    expect(text("_tl_connection_notice")).toContain("مفتاح الخدمة الخارجية");
  });

  it("is a polite status chip that lets touches through, shown for 7 s", async () => {
    const { showConnectionNotice } = await load();
    // An unknown kind must fall back to the owner-approval text.
    showConnectionNotice("some-new-kind");
    const el = chip("_tl_connection_notice")!;
    expect(el.getAttribute("role")).toBe("status");
    expect(el.getAttribute("aria-live")).toBe("polite");
    expect(el.style.pointerEvents).toBe("none");
    expect(text("_tl_connection_notice")).toContain("بانتظار موافقة صاحب التطبيق");
    const inner = el.shadowRoot!.querySelector(".chip") as HTMLElement;
    expect(inner.dir).toBe("rtl");
    // Gives the next-frame callback time to add the class that fades the chip in.
    await vi.advanceTimersByTimeAsync(50);
    expect(inner.classList.contains("in")).toBe(true);
    // 50 + 6950 ms makes the full 7 s.
    await vi.advanceTimersByTimeAsync(6950);
    expect(chip("_tl_connection_notice")).toBeNull();
  });

  it("follows the page language, English for others", async () => {
    const { showConnectionNotice } = await load();
    document.documentElement.setAttribute("dir", "ltr");
    document.documentElement.setAttribute("lang", "de");
    // Page and browser are both German, which has no texts, so the choice ends at English.
    vi.stubGlobal("navigator", { ...navigator, language: "de-DE" });
    showConnectionNotice("hostPending");
    expect(text("_tl_connection_notice")).toContain("waiting for the app owner to approve");
    document.documentElement.removeAttribute("lang");
  });
});

describe("dialogs and storage notices", () => {
  it("shows the dialogs-blocked notice at most once per page life", async () => {
    const { showDialogsBlockedNotice } = await load();
    showDialogsBlockedNotice();
    await vi.advanceTimersByTimeAsync(8000);
    expect(chip("_tl_dialogs_notice")).toBeNull();
    showDialogsBlockedNotice();
    expect(chip("_tl_dialogs_notice")).toBeNull();
  });

  it("arms the storage notice 1.5 s after start when storage is forbidden, for 12 s", async () => {
    const { armStorageBlockedNotice } = await load();
    // `getItem` is enough, since the probe does nothing but read.
    vi.stubGlobal("localStorage", {
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
    });
    armStorageBlockedNotice();
    await vi.advanceTimersByTimeAsync(1499);
    expect(chip("_tl_storage_notice")).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(text("_tl_storage_notice")).toContain("المتصفح يمنع التطبيق");
    await vi.advanceTimersByTimeAsync(12_000);
    expect(chip("_tl_storage_notice")).toBeNull();
  });

  it("does not arm the storage notice inside a frame or when storage works", async () => {
    const { armStorageBlockedNotice } = await load();
    // First call: storage works, so nothing is armed. For the second, storage throws but
    // `window.top` is another object, so the page counts as framed.
    armStorageBlockedNotice();
    vi.stubGlobal("localStorage", {
      getItem: () => {
        throw new Error("denied");
      },
    });
    vi.spyOn(window, "top", "get").mockReturnValue({} as Window);
    armStorageBlockedNotice();
    await vi.advanceTimersByTimeAsync(5000);
    expect(chip("_tl_storage_notice")).toBeNull();
  });
});
