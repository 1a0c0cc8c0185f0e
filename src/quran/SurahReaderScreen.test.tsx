import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KEYS, keyFor } from "../content/keys";
import { defaultSettings, type UserSettings } from "../content/settings";
import { SettingsContext } from "../content/use-settings";
import SurahReaderScreen from "./SurahReaderScreen";
import { loadSurah } from "./surah-text";
import { payloadFor, quranTable } from "./test/quran-fixture";

/** Saves surah n as a first opening would, with no per-ayah audio for the reciter. */
async function saved(n: number) {
  const record = await loadSurah(n, undefined, async (url) => payloadFor(url));
  localStorage.setItem(
    keyFor.surahText(n),
    JSON.stringify({ ...record, audio: { [defaultSettings.reciter]: [null] } }),
  );
}

function open(n: number, update = vi.fn()) {
  const settings = { ...defaultSettings } as UserSettings;
  return render(
    <SettingsContext.Provider value={{ settings, update, reset: vi.fn() }}>
      <SurahReaderScreen params={{ n: String(n) }} />
    </SettingsContext.Provider>,
  );
}

const BASMALA_LINE = "بِسْمِ اللَّهِ الرَّحْمَٰنِ الرَّحِيمِ";
const basmala = quranTable().ayahs[0].text;

beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe("the surah reader", () => {
  it("draws the basmala apart for surah 2 and not at the head of its ayah 1", async () => {
    await saved(2);
    open(2);
    expect(await screen.findByText(BASMALA_LINE)).toBeTruthy();
    const first = screen.getAllByRole("listitem")[0];
    expect(first.textContent?.startsWith("الٓمٓ")).toBe(true);
    expect(screen.getByText("286 آية — مدنية")).toBeTruthy();
    expect(stored(KEYS.readDays)).toHaveLength(1);
  });

  it.each([
    [1, true],
    [9, false],
  ])("surah %i shows no separate basmala line (its ayah 1 opens with the basmala: %s)", async (n, keeps) => {
    await saved(n);
    open(n);
    const first = (await screen.findAllByRole("listitem"))[0];
    expect(screen.queryByText(BASMALA_LINE)).toBeNull();
    expect(first.textContent?.startsWith(basmala)).toBe(keeps);
  });

  it("says when the reciter has no recitation for an ayah, and saves a reading mark", async () => {
    const user = userEvent.setup();
    await saved(112);
    open(112);
    await user.click(await screen.findByRole("button", { name: "تشغيل الآية 1" }));
    expect(screen.getByText("ملف التلاوة غير متاح لهذا القارئ، جرّب قارئًا آخر")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "حفظ علامة عند الآية 3" }));
    expect(stored(KEYS.reading)).toMatchObject({ surah: 112, surahName: "الإخلاص", ayah: 3 });
    expect(screen.getByText("علامة القراءة عند الآية 3")).toBeTruthy();
    expect(within(document.body).getByText("تم حفظ علامة القراءة")).toBeTruthy();
  });

  it("steps the text size through the settings", async () => {
    const user = userEvent.setup();
    const update = vi.fn();
    await saved(112);
    open(112, update);
    await user.click(screen.getByRole("button", { name: "تكبير الخط" }));
    expect(update).toHaveBeenCalledWith({ quranScale: 1.1 });
  });
});

function stored(key: string) {
  return JSON.parse(localStorage.getItem(key) ?? "null");
}
