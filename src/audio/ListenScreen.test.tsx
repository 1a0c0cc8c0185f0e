/*
 * Runs the whole listening screen against a map in place of the audio database, and checks what a
 * user would read and what is left in storage. Each test first seeds saved copies, settings or
 * browser features, then mounts, since the screen reads them as it starts. Texts are awaited
 * because the store answers asynchronously. The map, localStorage and the connection are shared by
 * all the tests, so the hooks reset them around each one.
 */
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeConfig } from "../content/config";
import { KEYS } from "../content/keys";
import { SettingsProvider } from "../content/SettingsProvider";
import { ContentContext, type ContentValue } from "../content/use-content";
import { idbAudioStore } from "./audio-store";
import ListenScreen from "./ListenScreen";
import { memoryStore } from "./test-helpers";

/**
 * Holds just the fields this screen is given in the tests; the double cast lets the partial object
 * pass as the full content value.
 */
const content = {
  config: normalizeConfig(),
  synced: true,
  remoteError: null,
  pendingPublish: false,
  categories: [],
} as unknown as ContentValue;

function mount() {
  return render(
    <SettingsProvider>
      <ContentContext.Provider value={content}>
        <ListenScreen />
      </ContentContext.Provider>
    </SettingsProvider>,
  );
}

/**
 * jsdom has no navigator.connection, so it is defined by hand. Being configurable lets the next
 * call replace it, including the call with undefined after each test.
 */
function onConnection(info: object | undefined) {
  Object.defineProperty(navigator, "connection", { value: info, configurable: true });
}

// The test environment's Blob does not survive the stand-in database's copying, so the
// audio store is a map here.
const memory = memoryStore();
/**
 * 5000 bytes of an audio type, enough to be accepted as playable. Two of them, 10,000 bytes, are
 * what the first test expects to read as 10 ك.ب.
 */
const file = () => new Blob([new Uint8Array(5000)], { type: "audio/mpeg" });
const saveSurahs = (reciter: string, list: number[]) =>
  Promise.all(list.map((n) => memory.set(`${reciter}:${n}`, { blob: file(), size: 5000, reciter, n })));

beforeEach(() => {
  localStorage.clear();
  memory.data.clear();
  // The methods are replaced on the imported object itself, so the screen's own modules, which
  // share that object, reach the map too.
  for (const op of ["get", "set", "del", "keys", "clear"] as const)
    vi.spyOn(idbAudioStore, op).mockImplementation(memory[op]);
});
afterEach(() => {
  cleanup();
  onConnection(undefined);
});

// The first render loads the screen's modules; on a loaded machine that alone can pass
// the one second a query waits by default.
configure({ asyncUtilTimeout: 5000 });

describe("the listening screen", { timeout: 20_000 }, () => {
  // Five entries go in and two are playable. The other three are damaged in different ways: a bare
  // string, a tiny HTML blob, and a record with no blob at all.
  it("counts only playable copies, and names the damaged ones it deletes once", async () => {
    await saveSurahs("ar.alafasy", [1, 2]);
    await memory.set("ar.alafasy:3", "<html>");
    await memory.set("ar.alafasy:4", { blob: new Blob(["<html>oops"], { type: "text/html" }), size: 10 });
    await memory.set("ar.alafasy:5", { size: 5000, reciter: "ar.alafasy", n: 5 });
    mount();
    expect(await screen.findByText(/^2 من 114 سورة محفوظة لـمشاري راشد العفاسي • 10 ك.ب$/)).toBeTruthy();
    expect(screen.getByText("حُذفت نسخ تالفة من 3 سور (آل عمران، النساء، المائدة)، أعد تنزيلها")).toBeTruthy();
    // The map is read directly to prove that the damaged entries were deleted and not merely left
    // out of the count.
    expect([...memory.data.keys()].sort()).toEqual(["ar.alafasy:1", "ar.alafasy:2"]);
  });

  it("opens on the last surah; on metered data with Wi-Fi only it refuses a download but still deletes", async () => {
    localStorage.setItem(KEYS.settings, JSON.stringify({ wifiOnly: true }));
    localStorage.setItem(KEYS.listenLast, JSON.stringify({ surah: 36 }));
    // Together with wifiOnly this is the case where downloads are refused; it stays in force for
    // the deletion further down.
    onConnection({ type: "cellular" });
    await saveSurahs("ar.alafasy", [36]);
    mount();
    expect(await screen.findByText("سورة يس")).toBeTruthy();
    expect(await screen.findByText(/محفوظة على جهازك/)).toBeTruthy();
    expect(screen.getByText("أوفلاين")).toBeTruthy();

    // Surah 2 is not saved, so its grid button is labelled as a download. Surah 36 is saved, so
    // the same kind of press on the card means delete.
    fireEvent.click(screen.getByRole("button", { name: "تنزيل سورة البقرة" }));
    expect(
      await screen.findByText(
        "التنزيل مقفول على بيانات الجوال — أوقف «Wi-Fi فقط» من الإعدادات أو اتصل بشبكة Wi-Fi",
      ),
    ).toBeTruthy();

    // A string name is matched in full, so this finds the card's button and not the grid's delete
    // button, whose label goes on with the surah's name.
    fireEvent.click(screen.getByRole("button", { name: "حذف النسخة" }));
    expect(await screen.findByText(/بثّ من الشبكة/)).toBeTruthy();
    expect([...memory.data.keys()]).toEqual([]);
  });

  it("offers no download of all when every surah of the reciter is saved", async () => {
    await saveSurahs(
      "ar.alafasy",
      Array.from({ length: 114 }, (_, i) => i + 1),
    );
    mount();
    await screen.findByText(/^114 من 114 سورة محفوظة لـمشاري راشد العفاسي/);
    expect((screen.getByRole("button", { name: /تنزيل الكل/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("gives the lock screen the surah, reciter and album, and moves by surah from it", async () => {
    // Keeps the last handler set for each action. A released action stays in the map with null,
    // which tells it apart from one that was never registered.
    const handlers = new Map<string, (() => void) | null>();
    const session = {
      metadata: null as unknown,
      setActionHandler: (action: string, handler: (() => void) | null) => handlers.set(action, handler),
    };
    Object.defineProperty(navigator, "mediaSession", { value: session, configurable: true });
    vi.stubGlobal(
      "MediaMetadata",
      class {
        /**
         * Copies the given fields onto the instance, so that the title, artist and album can be
         * compared as plain properties.
         */
        constructor(init: object) {
          Object.assign(this, init);
        }
      },
    );
    try {
      mount();
      await waitFor(() =>
        expect(session.metadata).toMatchObject({
          title: "سورة الفاتحة",
          artist: "مشاري راشد العفاسي",
          album: "THE NUVRA",
        }),
      );
      // Sorted because a Map lists its keys in the order they were set, which is of no interest
      // here.
      expect([...handlers.keys()].sort()).toEqual([
        "nexttrack",
        "pause",
        "play",
        "previoustrack",
        "seekto",
        "stop",
      ]);
      // The handler is called outside any React event, so act is needed to flush the updates it
      // causes. From surah 1 it moves to 2, and the metadata must follow.
      await act(async () => handlers.get("nexttrack")?.());
      expect(await screen.findByText("سورة البقرة")).toBeTruthy();
      await waitFor(() => expect(session.metadata).toMatchObject({ title: "سورة البقرة" }));
      await act(async () => handlers.get("previoustrack")?.());
      expect(await screen.findByText("سورة الفاتحة")).toBeTruthy();
      // Unmounts while the fake session is still installed, so the release of the handlers can be
      // seen. The null check would fail on undefined, that is, on an action never set.
      cleanup();
      expect(handlers.get("play")).toBeNull();
    } finally {
      // Done in finally, so that a failed expectation does not leave the fake session in place for
      // later tests.
      Reflect.deleteProperty(navigator, "mediaSession");
      vi.unstubAllGlobals();
    }
  });

  it("shows another reciter's saved count when chosen, and keeps the choice in the settings", async () => {
    await saveSurahs("ar.husary", [1, 2, 3]);
    mount();
    // Three copies exist, but under another reciter's keys, so the default reciter must show 0.
    // Waiting for it also ensures the later 3 comes from the switch.
    await screen.findByText(/^0 من 114/);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "محمود خليل الحصري" }));
    });
    await waitFor(() => expect(screen.getByText(/^3 من 114 سورة محفوظة لـمحمود خليل الحصري/)).toBeTruthy());
    expect(JSON.parse(localStorage.getItem(KEYS.settings) ?? "{}").reciter).toBe("ar.husary");
  });
});
