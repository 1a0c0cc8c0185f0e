/*
 * Renders the surah screen with jsdom-style queries and checks what it draws, what it writes to
 * localStorage and what it passes to the settings. Most tests first store a surah, so they must
 * await that step before rendering; the text then appears asynchronously and is awaited with a
 * find query. The network-failure test instead fills IndexedDB with a whole mushaf and makes fetch
 * reject. Storage, database and module state are reset before each test, because all of them
 * outlive a render.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DB_KEYS, KEYS, keyFor } from "../content/keys";
import { defaultSettings, type UserSettings } from "../content/settings";
import { localDb, resetDbForTests } from "../content/storage";
import { SettingsContext } from "../content/use-settings";
import { assembleMushaf } from "./mushaf-assembly";
import { resetMushafForTests } from "./mushaf-data";
import { readAyahPayload } from "./mushaf-source";
import SurahReaderScreen from "./SurahReaderScreen";
import { loadSurah } from "./surah-text";
import { payloadFor, quranTable } from "./test/quran-fixture";

/** Saves surah n as a first opening would, with no per-ayah audio for the reciter. */
async function saved(n: number) {
  // The third argument stands in for the network, so the record is built from fixture payloads by
  // the same loader.
  const record = await loadSurah(n, undefined, async (url) => payloadFor(url));
  // The stored audio is replaced by one null entry under the default reciter, so playing ayah 1
  // finds no address and takes the message path.
  localStorage.setItem(
    keyFor.surahText(n),
    JSON.stringify({ ...record, audio: { [defaultSettings.reciter]: [null] } }),
  );
}

function open(n: number | string, update = vi.fn()) {
  // The default settings fix the reciter, which has to match the audio key written by the saving
  // helper.
  const settings = { ...defaultSettings } as UserSettings;
  return render(
    <SettingsContext.Provider value={{ settings, update, reset: vi.fn() }}>
      <SurahReaderScreen params={{ n: String(n) }} />
    </SettingsContext.Provider>,
  );
}

const BASMALA_LINE = "بِسْمِ اللَّهِ الرَّحْمَٰنِ الرَّحِيمِ";
/**
 * Text of the fixture's first ayah, used to recognise a basmala that belongs to the ayah list.
 */
const basmala = quranTable().ayahs[0].text;

beforeEach(() => {
  localStorage.clear();
  // A new factory holds no databases, so a mushaf stored by one test cannot be found by the next.
  globalThis.indexedDB = new IDBFactory();
  resetDbForTests();
  resetMushafForTests();
});
afterEach(() => {
  // Unmounting also closes the screen's player; a tree left behind would give the next test
  // duplicate matches.
  cleanup();
  vi.restoreAllMocks();
});

describe("the surah reader", () => {
  it("draws the basmala apart for surah 2 and not at the head of its ayah 1", async () => {
    await saved(2);
    open(2);
    expect(await screen.findByText(BASMALA_LINE)).toBeTruthy();
    const first = screen.getAllByRole("listitem")[0];
    expect(first.textContent?.startsWith("الٓمٓ")).toBe(true);
    expect(screen.getByText("286 آية — مدنية")).toBeTruthy();
    // Storage was cleared beforehand, so the single entry comes from this opening.
    expect(stored(KEYS.readDays)).toHaveLength(1);
  });

  it.each([
    [1, true],
    [9, false],
  ])("surah %i shows no separate basmala line (its ayah 1 opens with the basmala: %s)", async (n, keeps) => {
    await saved(n);
    open(n);
    // The rows are awaited before the absence check, which would otherwise pass while the text is
    // still loading.
    const first = (await screen.findAllByRole("listitem"))[0];
    expect(screen.queryByText(BASMALA_LINE)).toBeNull();
    expect(first.textContent?.startsWith(basmala)).toBe(keeps);
  });

  it("keeps its previous and next controls left to right, each with its own icon", async () => {
    // The page runs right to left here, so the transport row needs a direction of its own to keep
    // previous before next.
    document.documentElement.setAttribute("dir", "rtl");
    await saved(2);
    open(2);
    const previous = await screen.findByRole("button", { name: "السابق" });
    const next = screen.getByRole("button", { name: "التالي" });
    const icon = (button: HTMLElement) => button.querySelector("svg")?.getAttribute("class") ?? "";
    expect(icon(previous)).toContain("lucide-skip-back");
    expect(icon(next)).toContain("lucide-skip-forward");
    expect(previous.parentElement?.getAttribute("dir")).toBe("ltr");
    expect(previous.nextElementSibling).toBe(next);
  });

  it("says when the reciter has no recitation for an ayah, and saves a reading mark", async () => {
    const user = userEvent.setup();
    await saved(112);
    open(112);
    await user.click(await screen.findByRole("button", { name: "تشغيل الآية 1" }));
    expect(screen.getByText("ملف التلاوة غير متاح لهذا القارئ، جرّب قارئًا آخر")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "حفظ علامة عند الآية 3" }));
    // A partial match: other stored fields, such as a time, do not affect it.
    expect(stored(KEYS.reading)).toMatchObject({ surah: 112, surahName: "الإخلاص", ayah: 3 });
    expect(screen.getByText("علامة القراءة عند الآية 3")).toBeTruthy();
    expect(within(document.body).getByText("تم حفظ علامة القراءة")).toBeTruthy();
  });

  // The values cover below the range, not a number, above 114 and a fraction.
  it.each(["0", "abc", "115", "2.5"])("/quran/%s names no surah and leads to the index", async (n) => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    open(n);
    expect(await screen.findByText("لا توجد سورة بهذا الرقم")).toBeTruthy();
    expect(screen.getByRole("link", { name: "فهرس السور" }).getAttribute("href")).toBe("#/quran");
    expect(screen.queryByText(/الاتصال|الشبكة/)).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("reads a surah from the stored mushaf when the network fails, mending a damaged set", async () => {
    const records = Array.from({ length: 30 }, (_, i) =>
      readAyahPayload(payloadFor(`https://p.test/v1/juz/${i + 1}/quran-uthmani`), i + 1),
    ).flat();
    // Only the entry at index 36, surah 37, is nulled below; the rest of the set is stored as
    // assembled.
    const set = assembleMushaf(records);
    await localDb.set("kv", DB_KEYS.mushafFull, {
      ...set,
      surahs: set.surahs.map((x, i) => (i === 36 ? null : x)),
    });
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch"));
    open(37);
    // The longer timeout leaves room for the failed fetch and the read from IndexedDB, beyond the
    // default one second.
    expect(await screen.findByText("182 آية — مكية", undefined, { timeout: 4000 })).toBeTruthy();
    expect(screen.getAllByRole("listitem")).toHaveLength(182);
    expect(screen.getAllByText("جزء 23 • صفحة 446").length).toBeGreaterThan(0);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("steps the text size through the settings", async () => {
    const user = userEvent.setup();
    const update = vi.fn();
    await saved(112);
    open(112, update);
    // No waiting is needed, since the header is drawn before the text has loaded.
    await user.click(screen.getByRole("button", { name: "تكبير الخط" }));
    expect(update).toHaveBeenCalledWith({ quranScale: 1.1 });
  });
});

/**
 * A missing key parses as "null" and gives null, so an assertion fails on the value instead of on
 * a parse error.
 */
function stored(key: string) {
  return JSON.parse(localStorage.getItem(key) ?? "null");
}
