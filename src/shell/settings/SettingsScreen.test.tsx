/*
 * Tests the settings screen through its visible controls and checks what ends up in local storage.
 * The rules for percentages, root font size and repeat minutes are tested first as plain
 * functions, then the screen is rendered inside the real settings provider. Storage and the native
 * plugin are shared by all the tests, so both are reset around each one, and a test that needs
 * stored values or a plugin sets them before it mounts the screen.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { rootFontSize } from "../../content/config";
import { KEYS, keyFor } from "../../content/keys";
import { SettingsProvider } from "../../content/SettingsProvider";
import { setNativePluginForTests } from "../../notify/native";
import SettingsScreen from "./SettingsScreen";
import { percentText, repeatMinutes } from "./settings-screen";

/**
 * Reads the stored record afresh at each call, so a check sees what was written, not what the
 * screen shows. With nothing stored it gives an empty object.
 */
const settings = () => JSON.parse(localStorage.getItem(KEYS.settings) ?? "{}");

function mount() {
  return render(
    <SettingsProvider>
      <SettingsScreen />
    </SettingsProvider>,
  );
}

beforeEach(() => {
  // Cleared before the list is stored; the other order would wipe the list as well.
  localStorage.clear();
  // A stored editions list: the screen makes no request.
  localStorage.setItem(
    KEYS.reciters,
    JSON.stringify([{ id: "ar.alafasy", name: "مشاري العفاسي", english: "Alafasy" }]),
  );
});
afterEach(() => {
  cleanup();
  // The plugin set by a test outlives its screen, so it is taken away here; otherwise the next
  // test would show native controls.
  setNativePluginForTests(undefined);
  vi.unstubAllGlobals();
});

describe("settings rules", () => {
  it.each([
    [1.05, "105%"],
    [1.3, "130%"],
    [0.9, "90%"],
  ])("scale %d shows %s", (scale, text) => {
    expect(percentText(scale)).toBe(text);
  });

  // The size is held between 90% and 120%: 1.5 gives 120% and 0.5 gives 90%. A value that is not a
  // number falls back to 100%.
  it.each([
    [1.05, "105%"],
    [1.5, "120%"],
    [0.5, "90%"],
    [Number.NaN, "100%"],
  ])("the general text size %d sets the root font size to %s", (scale, size) => {
    expect(rootFontSize(scale)).toBe(size);
  });

  // Minutes are rounded and held at 720 at most; empty, negative and non-numeric text all mean 0,
  // which is off.
  it.each([
    ["1000", 720],
    ["12.6", 13],
    ["", 0],
    ["-5", 0],
    ["abc", 0],
  ])("a typed repeat %j stores %d", (typed, minutes) => {
    expect(repeatMinutes(typed)).toBe(minutes);
  });
});

describe("settings screen", () => {
  it("writes times in 12 hours by default and stores the 24-hour choice", () => {
    mount();
    // The names carry the same sample time, 17:30, in both writings, so this also checks the
    // labels built from it.
    const twelve = screen.getByRole("button", { name: "12 ساعة (5:30 م)" });
    const twentyFour = screen.getByRole("button", { name: "24 ساعة (17:30)" });
    expect(twelve.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(twentyFour);
    expect(settings()).toMatchObject({ timeFormat: "24h" });
    expect(twentyFour.getAttribute("aria-pressed")).toBe("true");
  });

  it("deletes saved surah texts and the last reading, and keeps the settings", () => {
    // Three saved surahs make the count below 3 before the deletion and 0 after it.
    for (const n of [1, 2, 114]) localStorage.setItem(keyFor.surahText(n), "{}");
    localStorage.setItem(KEYS.reading, JSON.stringify({ surah: 2, ayah: 5 }));
    localStorage.setItem(KEYS.settings, JSON.stringify({ theme: "light", vibrate: false }));
    // The deletion goes on only after a confirmation, so the answer is fixed to yes.
    vi.stubGlobal("confirm", () => true);
    mount();
    expect(screen.getByText("للقراءة دون إنترنت: 3 سور")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "حذف" }));
    expect(screen.getByText("للقراءة دون إنترنت: 0 سورة")).toBeTruthy();
    expect(screen.getByText("تم حذف المحتوى المحفوظ")).toBeTruthy();
    expect(localStorage.getItem(KEYS.reading)).toBeNull();
    expect(settings()).toMatchObject({ theme: "light", vibrate: false });
  });

  // Storage is empty and the switch isn't touched, so the test relies on the bubble being on by
  // default.
  it("without the native plugin offers mode, windows, size and the place reset, but no plugin controls", () => {
    mount();
    fireEvent.click(screen.getByRole("button", { name: "الصباح" }));
    expect(screen.queryByLabelText("بداية المساء")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "الاثنان" }));
    expect(screen.getByLabelText("بداية المساء")).toBeTruthy();
    expect(screen.queryByText("تذكير متكرر بالأذكار (فوق التطبيقات)")).toBeNull();
    expect(screen.queryByRole("button", { name: "فتح إعدادات التشغيل التلقائي والبطارية" })).toBeNull();
    // The reset puts the position back without touching the mode chosen just before, which shows
    // that the record is merged, not replaced.
    fireEvent.click(screen.getByRole("button", { name: "إظهار الأيقونة وإعادة مكانها" }));
    expect(settings().floatAdhkar).toMatchObject({
      hiddenUntil: 0,
      pos: { rx: 0, ry: 1 },
      mode: "both",
    });
  });

  it("with a plugin that repeats, holds typed minutes between 0 and 720", async () => {
    setNativePluginForTests({
      capabilities: async () => ({ repeatAdhkar: true, overlayPreview: false }),
      overlayPermissionStatus: async () => ({ granted: true }),
    });
    mount();
    // The capabilities arrive through a promise, so the repeat controls are missing from the first
    // render and have to be awaited.
    await screen.findByText("تذكير متكرر بالأذكار (فوق التطبيقات)");
    const field = screen.getByLabelText("مدة التذكير المتكرر بالدقائق");
    fireEvent.change(field, { target: { value: "1000" } });
    expect(settings().floatAdhkar.repeatMins).toBe(720);
    fireEvent.change(field, { target: { value: "12.6" } });
    expect(settings().floatAdhkar.repeatMins).toBe(13);
    // The note is built from the stored 13, not from the typed 12.6.
    expect(screen.getByText(/كل 13 دقيقة/)).toBeTruthy();
    fireEvent.change(field, { target: { value: "" } });
    expect(settings().floatAdhkar.repeatMins).toBe(0);
    expect(screen.queryByText(/يظهر ذكر مختلف/)).toBeNull();
  });
});
