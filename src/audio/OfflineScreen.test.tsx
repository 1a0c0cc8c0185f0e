/*
 * Checks the offline library's decisions: when it prepares the mushaf, when it refuses, and what
 * it says afterwards. The mushaf loader is a mock, the audio store a map, and the connection and
 * free space are set by a helper. That helper has to run before mounting, so that the screen
 * starts with the intended device. Calls to the loader are counted to show whether a preparation
 * really began.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeConfig } from "../content/config";
import { KEYS } from "../content/keys";
import { SettingsProvider } from "../content/SettingsProvider";
import { ContentContext, type ContentValue } from "../content/use-content";
import { idbAudioStore } from "./audio-store";
import OfflineScreen from "./OfflineScreen";
import { memoryStore } from "./test-helpers";

/**
 * vi.mock is moved above the imports, so the object its factory returns must be created in
 * vi.hoisted to exist by then. By default the mushaf is not ready and loading succeeds.
 */
const mushaf = vi.hoisted(() => ({
  loadMushaf: vi.fn(async () => ({})),
  isMushafReady: vi.fn(async () => false),
  clearMushaf: vi.fn(async () => {}),
}));
vi.mock("../quran/mushaf-data", () => mushaf);
// A fixed text for any failure, so a test can look for it without depending on the real wording.
vi.mock("../quran/mushaf-errors", () => ({ mushafErrorText: vi.fn(() => "خطأ") }));

const content = { config: normalizeConfig(), categories: [] } as unknown as ContentValue;
const MB = 1024 * 1024;

function mount() {
  return render(
    <SettingsProvider>
      <ContentContext.Provider value={content}>
        <OfflineScreen />
      </ContentContext.Provider>
    </SettingsProvider>,
  );
}

/**
 * Sets the connection and the storage estimate. Leaving out free removes navigator.storage
 * altogether, which stands for a platform that gives no estimate.
 */
function device({ online = true, free }: { online?: boolean; free?: number }) {
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
  // The quota stays at 100 MB and the usage is derived from it: free 5 MB gives a usage of 95 MB,
  // and the screen should then report 5.0 available.
  const estimate = free === undefined ? undefined : async () => ({ quota: 100 * MB, usage: 100 * MB - free });
  Object.defineProperty(navigator, "storage", {
    value: estimate ? { estimate } : undefined,
    configurable: true,
  });
}

// The test environment's Blob does not survive the stand-in database's copying, so the
// audio store is a map here.
const memory = memoryStore();

beforeEach(() => {
  localStorage.clear();
  memory.data.clear();
  for (const op of ["get", "set", "del", "keys", "clear"] as const)
    vi.spyOn(idbAudioStore, op).mockImplementation(memory[op]);
  // Clears the recorded calls but keeps the implementation, so each test counts from zero with a
  // loader that still succeeds.
  mushaf.loadMushaf.mockClear();
});
afterEach(() => cleanup());

describe("the offline library", () => {
  it("refuses to prepare the mushaf with 5 MB free and starts nothing", async () => {
    device({ free: 5 * MB });
    mount();
    // Waits until the estimate has been read and drawn; pressing earlier could pass the space
    // check before the figure is known.
    await screen.findByText(/مساحة الجهاز 100.0 م.ب/);
    fireEvent.click(screen.getByRole("button", { name: "تجهيز المصحف" }));
    expect(await screen.findByText(/^مساحة الجهاز المتاحة 5.0 م.ب — يحتاج المصحف/)).toBeTruthy();
    expect(mushaf.loadMushaf).not.toHaveBeenCalled();
  });

  // An unknown amount of space must not block: the loader runs once and the screen reports the
  // mushaf as saved.
  it("prepares the mushaf when the platform gives no estimate", async () => {
    device({});
    mount();
    fireEvent.click(await screen.findByRole("button", { name: "تجهيز المصحف" }));
    await waitFor(() => expect(mushaf.loadMushaf).toHaveBeenCalledTimes(1));
    expect(await screen.findByText("محفوظ على جهازك بالكامل — يفتح بلا إنترنت")).toBeTruthy();
  });

  it("after a failed build offers to finish the download, keeping the progress reached", async () => {
    device({});
    // Applies to the first call only: it reports 12 of 30 and then fails. The second press falls
    // back to the default loader, which succeeds.
    mushaf.loadMushaf.mockImplementationOnce(async (onProgress?: (e: object) => void) => {
      onProgress?.({ done: 12, total: 30, phase: "download", mode: "juz" });
      throw new Error("cut");
    });
    mount();
    fireEvent.click(await screen.findByRole("button", { name: "تجهيز المصحف" }));
    expect(await screen.findByText("خطأ")).toBeTruthy();
    // The button's new name is the sign that the failure was taken as an interrupted download and
    // not as a fresh start.
    const resume = screen.getByRole("button", { name: "إكمال التنزيل" });
    fireEvent.click(resume);
    await waitFor(() => expect(mushaf.loadMushaf).toHaveBeenCalledTimes(2));
    expect(await screen.findByText("محفوظ على جهازك بالكامل — يفتح بلا إنترنت")).toBeTruthy();
  });

  it("offline, disables the mushaf button and refuses the recitation download", async () => {
    device({ online: false });
    mount();
    expect(
      await screen.findByText("لا يوجد اتصال — المحتوى المحفوظ يعمل، والتجهيز ينتظر الشبكة"),
    ).toBeTruthy();
    // The two buttons differ offline: this one is disabled, while the recitation button can still
    // be pressed and answers with the reason.
    expect((screen.getByRole("button", { name: "تجهيز المصحف" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "تنزيل تلاوات القارئ" }));
    expect(await screen.findByText("لا يوجد اتصال — لنبدأ بعد عودة الشبكة (المحمَّل محفوظ)")).toBeTruthy();
  });

  it("says so when every surah of the chosen reciter is saved, and leaves the favourite reciter alone", async () => {
    device({});
    // These records carry only a blob, without size, reciter or number, and must still count as
    // saved, since the key already names the reciter and surah.
    await Promise.all(
      Array.from({ length: 114 }, (_, i) =>
        memory.set(`ar.husary:${i + 1}`, { blob: new Blob([new Uint8Array(5000)], { type: "audio/mpeg" }) }),
      ),
    );
    mount();
    // Changes the reciter for this screen only. The count of 114 is awaited before the press, so
    // the answer concerns the new reciter.
    fireEvent.change(await screen.findByRole("combobox"), { target: { value: "ar.husary" } });
    await screen.findByText(/^114 من 114 سورة محفوظة لـمحمود خليل الحصري/);
    fireEvent.click(screen.getByRole("button", { name: "تنزيل تلاوات القارئ" }));
    expect(await screen.findByText("كل السور محفوظة لهذا القارئ بالفعل")).toBeTruthy();
    // The choice must not reach the stored settings. With no settings stored, the fallback object
    // has no reciter, which passes as well.
    expect(JSON.parse(localStorage.getItem(KEYS.settings) ?? "{}").reciter).not.toBe("ar.husary");
  });
});
