/*
 * Renders ContentProvider and SettingsProvider into a test DOM with real localStorage keys, and
 * checks what reaches the screen, the store and the document root. The look module is mocked, so
 * colours are judged by the arguments applyLook receives, while the Quran size is read from the
 * root element's inline style. Small probe components turn the two contexts into text and buttons.
 * Each test must seed localStorage, globals and the owner identity before it renders, because the
 * providers read them as they mount.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ContentProvider, REFRESH_GAP_MS } from "./ContentProvider";
import type { SharedStore } from "./config";
import { defaultTexts } from "./config-defaults";
import { KEYS } from "./keys";
import { applyLook, loadTemplateTable } from "./look";
import { setOwnerIdentity } from "./owner-link";
import { SettingsProvider } from "./SettingsProvider";
import { SETTINGS_KEY } from "./settings";
import { useContent } from "./use-content";
import { type SettingsValue, useSettings } from "./use-settings";

// Vitest hoists this call above the imports, so ContentProvider already receives the mocked
// applyLook when its module loads.
vi.mock("./look", () => ({
  applyLook: vi.fn(),
  templateKept: () => false,
  loadTemplateTable: vi.fn(async () => []),
}));

/** A controllable "(prefers-color-scheme: dark)". */
function mockDarkQuery(initial: boolean) {
  // The effect's subscription lands in this set, and the returned function flips `matches` before
  // it calls the listeners, since they read the new value back from the query.
  const listeners = new Set<() => void>();
  const query = {
    matches: initial,
    media: "(prefers-color-scheme: dark)",
    addEventListener: (_: string, cb: () => void) => listeners.add(cb),
    removeEventListener: (_: string, cb: () => void) => listeners.delete(cb),
  };
  // Every call hands out the same object. The provider calls matchMedia again for each reading, so
  // a fresh object per call would miss the later flip.
  vi.stubGlobal("matchMedia", () => query);
  return (dark: boolean) => {
    query.matches = dark;
    for (const cb of listeners) cb();
  };
}

/**
 * SettingsProvider has to be the outer one, because ContentProvider calls useSettings itself. With
 * no store given, ContentProvider falls back to its default contentStore.
 */
function Providers({ children, store }: { children: ReactNode; store?: SharedStore }) {
  return (
    <SettingsProvider>
      <ContentProvider store={store}>{children}</ContentProvider>
    </SettingsProvider>
  );
}

/**
 * The save button spreads the current texts because a patch replaces a top-level field whole;
 * passing the tagline alone would drop the other texts.
 */
function Probe() {
  const { config, save, synced } = useContent();
  const { settings, update } = useSettings();
  return (
    <div>
      <p data-testid="tagline">{config.texts.tagline}</p>
      <p data-testid="template">{config.look.template}</p>
      <p data-testid="synced">{String(synced)}</p>
      <p data-testid="theme">{settings.theme}</p>
      <button
        type="button"
        onClick={() => void save({ texts: { ...config.texts, tagline: "سطر جديد" } }, "تعديل")}
      >
        save
      </button>
      <button type="button" onClick={() => update({ theme: "dark" })}>
        dark
      </button>
      <button type="button" onClick={() => update({ theme: "auto", accent: "rose", quranScale: 1.5 })}>
        auto
      </button>
    </div>
  );
}

function Lonely() {
  useContent();
  return null;
}

/**
 * Hands the context value out on each render, so the test's variable follows the latest settings.
 */
function Grab({ onValue }: { onValue: (value: SettingsValue) => void }) {
  onValue(useSettings());
  return null;
}

/**
 * Arguments of the latest applyLook call, in order: the full look, the light or dark mode, and the
 * user's accent colour.
 */
const lastLook = () => vi.mocked(applyLook).mock.calls.at(-1);
const quranSize = () => document.documentElement.style.getPropertyValue("--quran-size");

beforeEach(() => {
  localStorage.clear();
  vi.mocked(applyLook).mockClear();
});
afterEach(() => {
  cleanup();
  // The identity lives outside the React tree, so unmounting does not take it back and it would
  // leak into the next test.
  setOwnerIdentity(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("ContentProvider", () => {
  it("refuses to be read outside its provider", () => {
    // React logs an error thrown during render; silencing the console keeps the expected failure
    // out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Lonely />)).toThrow("useContent must be used inside ContentProvider");
  });

  it("adopts the published record on first launch and shows a save at once, stored", async () => {
    mockDarkQuery(true);
    // The server before the owner's first publication; the save is taken as version 1.
    vi.stubGlobal(
      "fetch",
      vi.fn(async (_url: string, init: RequestInit = {}) =>
        Response.json(init.method === "POST" ? { version: 1, updatedAt: 1 } : { version: 0, data: null }),
      ),
    );
    render(<Probe />, { wrapper: Providers });
    await waitFor(() => expect(screen.getByTestId("synced").textContent).toBe("true"));
    expect(screen.getByTestId("template").textContent).toBe("arabesque");
    // The template table was asked for beside the published record, not after it.
    expect(loadTemplateTable).toHaveBeenCalled();
    expect(screen.getByTestId("tagline").textContent).toBe(defaultTexts.tagline);

    await userEvent.click(screen.getByText("save"));
    expect(screen.getByTestId("tagline").textContent).toBe("سطر جديد");
    const stored = JSON.parse(localStorage.getItem(KEYS.devConfig) ?? "{}");
    expect(stored.texts.tagline).toBe("سطر جديد");
    expect(stored.log[0].action).toBe("تعديل");
    // The log is newest first and holds at most 60 entries, so 59 shows the save was added to a
    // log that came with the adopted record.
    expect(stored.log).toHaveLength(59);
  });

  it("applies the look for the theme, the system preference, the accent and the Quran size", async () => {
    // Only two look fields are stored; the blur of 20 expected below comes from defaultLook.
    localStorage.setItem(KEYS.devConfig, JSON.stringify({ look: { template: "green", quranScale: 1.2 } }));
    const setSystemDark = mockDarkQuery(false);
    render(<Probe />, { wrapper: Providers });
    // A new device follows the system: light here.
    expect(lastLook()?.[0]).toMatchObject({ template: "green", blur: 20 });
    // No waitFor is needed: applyLook runs in a layout effect, which has finished when render
    // returns. The null means the user has chosen no accent.
    expect(lastLook()?.slice(1)).toEqual(["light", null]);
    expect(quranSize()).toBe("1.98rem");

    act(() => setSystemDark(true));
    expect(lastLook()?.[1]).toBe("dark");

    await userEvent.click(screen.getByText("dark"));
    // A fixed dark theme must ignore this change, yet the light value has to be remembered, as the
    // auto theme picks it up in the next step.
    act(() => setSystemDark(false));
    expect(lastLook()?.[1]).toBe("dark");

    await userEvent.click(screen.getByText("auto"));
    // The user's scale multiplies the owner's: 1.98rem at the owner's 1.2 becomes 1.98 × 1.5 =
    // 2.97rem.
    expect(lastLook()?.slice(1)).toEqual(["light", "#c98a83"]);
    expect(quranSize()).toBe("2.97rem");
  });

  it("reads the published record again when the app comes back to the front", async () => {
    mockDarkQuery(false);
    localStorage.setItem(KEYS.devConfig, JSON.stringify({ texts: { tagline: "قديم" } }));
    // The device already holds version 1 as its base, so the first read brings nothing newer and
    // version 2 is later seen as an advance.
    localStorage.setItem(KEYS.devConfigBase, JSON.stringify({ version: 1, config: null }));
    let published = { version: 1, config: { texts: { tagline: "قديم" } } };
    // Reads `published` at call time, so reassigning it below acts as a new publication; the clone
    // keeps the controller from sharing the test's object.
    const getShared = vi.fn(async () => structuredClone(published));
    const store: SharedStore = { getShared, upsertShared: async () => ({ version: 1 }) };
    render(<Probe />, { wrapper: ({ children }) => <Providers store={store}>{children}</Providers> });
    await waitFor(() => expect(screen.getByTestId("synced").textContent).toBe("true"));

    published = { version: 2, config: { texts: { tagline: "جديد من المالك" } } };
    // Within the gap a return does not ask again; past it, it does and takes the newer one.
    act(() => void window.dispatchEvent(new Event("focus")));
    expect(getShared).toHaveBeenCalledTimes(1);
    // Taken before Date.now is mocked. The provider noted its own start time earlier, so now +
    // 30,001 ms is certain to be past the 30,000 ms gap.
    const now = Date.now();
    vi.spyOn(Date, "now").mockReturnValue(now + REFRESH_GAP_MS + 1);
    act(() => void window.dispatchEvent(new Event("focus")));
    await waitFor(() => expect(screen.getByTestId("tagline").textContent).toBe("جديد من المالك"));
    expect(getShared).toHaveBeenCalledTimes(2);
  });

  it("retries a waiting publication when the owner signs in", async () => {
    localStorage.setItem(KEYS.devConfig, JSON.stringify({ look: { template: "green" } }));
    localStorage.setItem(KEYS.devConfigPending, "1");
    const notices = new Set<() => void>();
    let isOwner = false;
    // Must come before render, because the provider asks for the identity in a mount effect and
    // subscribes to that one.
    setOwnerIdentity({
      onAuthChange: (cb) => {
        notices.add(cb);
        return () => notices.delete(cb);
      },
      // A function rather than a value: the provider asks again at each notice, so `isOwner` has
      // to change before the callbacks run.
      isAppOwner: () => isOwner,
    });
    const upsertShared = vi.fn(async () => true);
    const store: SharedStore = { getShared: async () => null, upsertShared };
    render(<Probe />, { wrapper: ({ children }) => <Providers store={store}>{children}</Providers> });

    isOwner = true;
    // The async act lets the promises of the publication settle before the assertions that follow.
    await act(async () => {
      for (const cb of notices) cb();
    });
    expect(upsertShared).toHaveBeenCalledTimes(1);
    // A publication the store accepts clears the waiting mark, so it is not sent again.
    expect(localStorage.getItem(KEYS.devConfigPending)).toBeNull();
  });
});

describe("SettingsProvider", () => {
  it("merges an update at the top level, stores it and shows it everywhere; the user's list moves to its own record", async () => {
    mockDarkQuery(false);
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ accent: "emerald", custom: [{ id: "c_1" }] }));
    render(<Probe />, { wrapper: Providers });
    await userEvent.click(screen.getByText("dark"));
    expect(screen.getByTestId("theme").textContent).toBe("dark");
    const stored = JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? "{}");
    expect(stored).toMatchObject({ theme: "dark", accent: "emerald" });
    expect(stored).not.toHaveProperty("custom");
    // The "null" fallback makes a missing record fail the comparison instead of breaking the
    // parse.
    expect(JSON.parse(localStorage.getItem(KEYS.personalAdhkar) ?? "null")).toEqual([{ id: "c_1" }]);
  });

  it("lands two updates made in the same tick", () => {
    let api: SettingsValue | undefined;
    render(
      <SettingsProvider>
        <Grab onValue={(value) => (api = value)} />
      </SettingsProvider>,
    );
    // Both calls go through the same `api` value, as no render happens between them. Were the
    // second merged over the rendered settings, it would put the old `vibrate` back.
    act(() => {
      api?.update({ vibrate: false });
      api?.update({ wifiOnly: true });
    });
    expect(api?.settings).toMatchObject({ vibrate: false, wifiOnly: true });
    expect(JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? "{}")).toMatchObject({
      vibrate: false,
      wifiOnly: true,
    });
  });
});
