/*
 * Drives the whole console through its visible controls, with the real settings and content
 * providers around it and a stub in place of the shared store. Tests unlock by writing a session
 * entry before mounting, or by setting a first password. They then edit, save or restore, and read
 * the outcome back from localStorage, the page or the document root. Storage is emptied before
 * each test, so no saved record carries over to the next.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ContentProvider } from "../content/ContentProvider";
import { contentStore } from "../content/content-store";
import { KEYS, SESSION_KEYS } from "../content/keys";
import { SettingsProvider } from "../content/SettingsProvider";
import { SESSION_MS } from "./access";
import ConsoleScreen from "./ConsoleScreen";

/**
 * Reads the record anew on each call, so waitFor can poll it. Before the first save it gives an
 * empty object, and lookups such as texts?.appName are simply undefined.
 */
const stored = () => JSON.parse(localStorage.getItem(KEYS.devConfig) ?? "{}");

/**
 * The stubbed store has no shared copy to offer and accepts each write as version 1, so what the
 * screen shows comes from this device's storage.
 */
function mount() {
  return render(
    <SettingsProvider>
      <ContentProvider store={{ getShared: async () => null, upsertShared: async () => ({ version: 1 }) }}>
        <ConsoleScreen />
      </ContentProvider>
    </SettingsProvider>,
  );
}

/**
 * Has to run before mount for the console to open unlocked. The expiry is taken from Date.now(),
 * so a test with a fake clock must install it first.
 */
const unlock = () =>
  sessionStorage.setItem(SESSION_KEYS.devSession, JSON.stringify({ exp: Date.now() + SESSION_MS }));
const loginShown = () => screen.queryByRole("button", { name: "دخول اللوحة" }) !== null;

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});
afterEach(() => {
  cleanup();
  // Done here and not at the end of the test, so a failed assertion cannot leave the fake clock
  // running for the async tests that follow.
  vi.useRealTimers();
});

describe("console session", () => {
  it("locks between 15 minutes and 15 minutes 15 seconds after the last activity", () => {
    vi.useFakeTimers();
    unlock();
    mount();
    expect(loginShown()).toBe(false);
    act(() => vi.advanceTimersByTime(10 * 60_000));
    // Scrolling anywhere counts as activity.
    fireEvent.scroll(window);
    // This is 14:59 after the scroll but 24:59 after unlocking, so the console is still open only
    // because the scroll renewed the session.
    act(() => vi.advanceTimersByTime(SESSION_MS - 1000));
    expect(loginShown()).toBe(false);
    // Now 15:15 after the scroll. The extra 15 seconds leave room for a lock that comes from a
    // periodic check and not at the exact moment of expiry.
    act(() => vi.advanceTimersByTime(16_000));
    expect(loginShown()).toBe(true);
  });

  it("sets a first password, unlocks, and locks again with the lock button", async () => {
    mount();
    fireEvent.click(screen.getByRole("button", { name: "تعيين / تغيير" }));
    fireEvent.change(screen.getByLabelText("كلمة المرور الجديدة"), { target: { value: "salam123" } });
    fireEvent.change(screen.getByLabelText("تأكيد كلمة المرور"), { target: { value: "salam123" } });
    fireEvent.click(screen.getByRole("button", { name: "تعيين كلمة المرور" }));
    await screen.findByText("DEVELOPER MASTER CONTROL PANEL");
    // Asks the content store itself, which shows that the password was saved and did not merely
    // open the panel once.
    expect(await contentStore.checkSecret("app_config", "main", "devpass", "salam123")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "قفل" }));
    expect(loginShown()).toBe(true);
    expect(sessionStorage.getItem(SESSION_KEYS.devSession)).toBeNull();
  });
});

describe("editors", () => {
  // Runs after the outer beforeEach, which empties sessionStorage; in the other order the session
  // would be wiped before the test.
  beforeEach(() => unlock());

  const openTab = (label: string) => fireEvent.click(screen.getByRole("tab", { name: label }));
  // Several text editors share the same field label and button name, so each lookup is confined to
  // the block of one text key.
  const block = (key: string) => document.querySelector(`[data-text-key="${key}"]`) as HTMLElement;

  it("saves one text with its log entry and discards the unsaved edit of another", async () => {
    mount();
    openTab("النصوص");
    const name = within(block("appName")).getByLabelText("النص");
    const tagline = within(block("tagline")).getByLabelText("النص");
    fireEvent.change(name, { target: { value: "نور" } });
    fireEvent.change(tagline, { target: { value: "لن يُحفظ" } });
    fireEvent.click(within(block("appName")).getByRole("button", { name: "حفظ" }));
    await waitFor(() => expect(stored().texts?.appName).toBe("نور"));
    expect(stored().log[0].action).toBe("تعديل نص: اسم التطبيق المعروض");
    // Saving one text does not carry the other's draft along: the tagline field has dropped what
    // was typed.
    expect((within(block("tagline")).getByLabelText("النص") as HTMLInputElement).value).not.toBe("لن يُحفظ");
    // The shell's toast and the tab's own message.
    expect(await screen.findAllByText("تم الحفظ — التعديل ظاهر الآن في التطبيق")).toHaveLength(2);

    openTab("سجل العمليات");
    expect(screen.getAllByRole("listitem")[0].textContent).toContain("تعديل نص: اسم التطبيق المعروض");
  });

  it("refuses a restore that is not a JSON object and changes nothing", async () => {
    mount();
    openTab("نسخ واستعادة");
    const before = localStorage.getItem(KEYS.devConfig);
    fireEvent.change(screen.getByLabelText("نسخة الإعدادات"), { target: { value: "<html>not json</html>" } });
    fireEvent.click(screen.getByRole("button", { name: "استعادة من النص" }));
    expect(await screen.findByText("النص ليس JSON صالحًا")).toBeTruthy();
    // Compares the raw string, or null when nothing was stored, so even a rewrite with equal
    // meaning but different text would fail.
    expect(localStorage.getItem(KEYS.devConfig)).toBe(before);
  });

  it("restores from a chosen file, and holds a long paste aside instead of laying it out", async () => {
    mount();
    openTab("نسخ واستعادة");
    const file = new File(['{"texts":{"appName":"من ملف"}}'], "backup.json", { type: "application/json" });
    fireEvent.change(screen.getByLabelText("ملف للاستعادة"), { target: { files: [file] } });
    expect(await screen.findByRole("heading", { name: "استعادة هذه النسخة؟" })).toBeTruthy();
    // Choosing a file only opens the question; the record is replaced after this confirmation.
    fireEvent.click(screen.getByRole("button", { name: "نعم، استعد هذه النسخة" }));
    await waitFor(() => expect(stored().texts?.appName).toBe("من ملف"));

    // A paste past the held size: the box stays empty, the text is still what is checked.
    const box = screen.getByLabelText<HTMLTextAreaElement>("نسخة الإعدادات");
    // 15,000 pairs of "1," plus the brackets and the last 2 make 30,003 characters, shown as 30
    // thousand. The text is valid JSON but a list, so the later refusal proves that the held text
    // was the one checked.
    const long = `[${"1,".repeat(15_000)}2]`;
    fireEvent.paste(box, { clipboardData: { getData: () => long } });
    expect(box.value).toBe("");
    expect(screen.getByText("لُصق نص بحجم 30 ألف حرف — اضغط «استعادة من النص» لفحصه")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "استعادة من النص" }));
    expect(await screen.findByText(/النص JSON صالح، لكنه قائمة/)).toBeTruthy();
  });

  it("refuses a good restore, changing nothing, when the record it would replace cannot be kept", async () => {
    mount();
    openTab("نسخ واستعادة");
    const before = localStorage.getItem(KEYS.devConfig);
    const real = localStorage;
    // Only the write of the previous record fails, as on a full device. Reads and other writes
    // reach the real storage, so an overwritten config would be noticed.
    vi.stubGlobal("localStorage", {
      getItem: (key: string) => real.getItem(key),
      removeItem: (key: string) => real.removeItem(key),
      setItem(key: string, value: string) {
        if (key === KEYS.devConfigPrevious) throw new DOMException("full", "QuotaExceededError");
        real.setItem(key, value);
      },
    });
    try {
      fireEvent.change(screen.getByLabelText("نسخة الإعدادات"), {
        target: { value: '{"texts":{"appName":"مستعاد"}}' },
      });
      fireEvent.click(screen.getByRole("button", { name: "استعادة من النص" }));
      expect(await screen.findByRole("heading", { name: "استعادة هذه النسخة؟" })).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: "نعم، استعد هذه النسخة" }));
      expect(
        await screen.findByText("تعذّر حفظ نسخة من الإعدادات الحالية على الجهاز — لم يتغيّر شيء"),
      ).toBeTruthy();
      expect(real.getItem(KEYS.devConfig)).toBe(before);
      // With no previous record kept, the way back to it must not be offered either.
      expect(screen.queryByRole("button", { name: "العودة إلى الإعدادات السابقة" })).toBeNull();
    } finally {
      // Must run even when an assertion fails: the stub has no clear(), which the next beforeEach
      // calls.
      vi.unstubAllGlobals();
    }
  });

  it("splash editor: a preview of the working copy, a save with its log entry, defaults that wait for a save", async () => {
    mount();
    openTab("شاشة البداية");
    const title = screen.getByLabelText<HTMLInputElement>("اسم التطبيق (كما يظهر في الشاشة)");
    fireEvent.change(title, { target: { value: "نور الهدى" } });
    fireEvent.click(screen.getByRole("button", { name: "زخرفة هندسية" }));

    // Nothing has been saved yet, so the new title and variant can reach the preview only from the
    // editor's working copy.
    fireEvent.click(screen.getByRole("button", { name: "معاينة الشاشة" }));
    const preview = screen.getByTestId("splash");
    expect(preview.dataset.variant).toBe("geometric");
    expect(within(preview).getByText("نور الهدى")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "تخطّي شاشة البداية" }));
    expect(screen.queryByTestId("splash")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "حفظ" }));
    await waitFor(() => expect(stored().splash).toMatchObject({ title: "نور الهدى", variant: "geometric" }));
    expect(stored().log[0].action).toBe("تعديل شاشة البداية");
    expect(await screen.findByText("تم الحفظ والنشر — تظهر لكل المستخدمين")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "القيم الافتراضية" }));
    expect(screen.getByText("أُعيدت القيم الافتراضية في المحرر — اضغط حفظ لتثبيتها")).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>("اسم التطبيق (كما يظهر في الشاشة)").value).toBe(
      "THE NUVRA",
    );
    // The editor already shows the defaults, while the record keeps the title saved earlier until
    // save is pressed again.
    expect(stored().splash.title).toBe("نور الهدى");
  });

  it("applies a template, then steps back to the one before", async () => {
    mount();
    openTab("القوالب");
    const glass = document.querySelector('[data-template-card="glass"]') as HTMLElement;
    fireEvent.click(within(glass).getByRole("button", { name: "تطبيق" }));
    // The root element's data attribute shows that the template took effect on the page, apart
    // from what was stored.
    await waitFor(() => expect(document.documentElement.dataset.template).toBe("glass"));
    expect(stored().log[0].action).toBe("تطبيق قالب: الزجاج الإسلامي");
    const back = screen.getByRole<HTMLButtonElement>("button", { name: "← السابق" });
    // Every apply button waits while the commit runs.
    await waitFor(() => expect(back.disabled).toBe(false));
    fireEvent.click(back);
    await waitFor(() => expect(document.documentElement.dataset.template).toBe("classic"));
    // Stepping back swaps the pair: classic is current again, and glass is now remembered as the
    // previous one.
    expect(stored().look).toMatchObject({ template: "classic", prevTemplate: "glass" });
  });
});
