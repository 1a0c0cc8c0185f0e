/*
 * Runs the settings code against the real localStorage of the test environment, so what is checked
 * is the text a later start would read. A typical test stores settings, or plants raw text under a
 * key, then loads again and compares with the defaults plus whatever should have survived. The
 * helpers own() and stored() look at the records directly, to tell a list in its own record from
 * one still inside the preferences. Write counts and refusals come from a stub laid over the
 * store, taken off after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultFloatAdhkar, readFloatAdhkar } from "./bubble-defaults";
import { KEYS } from "./keys";
import { PERSONAL_KEYS } from "./personal-records";
import {
  DEFAULT_RECITER,
  defaultSettings,
  hijriOffsetOf,
  loadSettings,
  mergeSettings,
  resetSettings,
  SETTINGS_KEY,
  storeSettings,
  type UserSettings,
} from "./settings";
import { resetStorageHealthForTests, storageHealth } from "./storage";

// Storage health is reset separately because clearing localStorage does not touch it; a refusal in
// one test would otherwise show in the next.
beforeEach(() => {
  localStorage.clear();
  resetStorageHealthForTests();
});
// Left in place, the stub of watchedStore would meet the next beforeEach, and it has no clear().
afterEach(() => vi.unstubAllGlobals());

/** A store over the real one that records the keys written and refuses some as full. */
function watchedStore(refuses: (key: string) => boolean = () => false) {
  // Taken before the stub goes in: the methods below look up their target when called, so using
  // the global there would make them call themselves forever.
  const real = localStorage;
  const written: string[] = [];
  vi.stubGlobal("localStorage", {
    getItem: (key: string) => real.getItem(key),
    removeItem: (key: string) => real.removeItem(key),
    setItem(key: string, value: string) {
      // Thrown before the key is noted, so a refused write does not appear in `written`. The
      // exception name is the one browsers use for a full store.
      if (refuses(key)) throw new DOMException("full", "QuotaExceededError");
      written.push(key);
      real.setItem(key, value);
    },
  });
  return written;
}

/**
 * An absent record reads as null, while damaged text throws and fails the test.
 */
const own = (key: string) => JSON.parse(localStorage.getItem(key) ?? "null");
const stored = () => JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? "null");

/**
 * One valid entry for each personal list. The keys are also used as field names in a loop below,
 * so a field that is not a personal list must not be added.
 */
const made = {
  hidden: ["m2"],
  custom: [{ id: "c_1", category: "morning", text: "ذكر", count: 3 }],
  customCats: [{ id: "cc_1", title: "أذكاري", subtitle: "أذكار شخصية" }],
  customTasbih: [{ id: "ct_1", label: "سبحان الله العظيم", target: 100 }],
} satisfies Partial<UserSettings>;

describe("loadSettings", () => {
  it("gives the defaults without a record, or for one that is not JSON or not a record", () => {
    expect(SETTINGS_KEY).toBe(KEYS.settings);
    expect(loadSettings()).toEqual(defaultSettings);
    expect(loadSettings().reciter).toBe(DEFAULT_RECITER);
    // The first text fails to parse; the other three parse, but to a list, a string and null, none
    // of which counts as a record.
    for (const text of ["{broken", "[]", '"dark"', "null"]) {
      localStorage.setItem(SETTINGS_KEY, text);
      expect(loadSettings()).toEqual(defaultSettings);
    }
  });

  it("overlays the stored record, checking each field's kind", () => {
    localStorage.setItem(
      SETTINGS_KEY,
      JSON.stringify({
        theme: "sepia",
        accent: "rose",
        quranScale: "big",
        vibrate: false,
        hidden: ["m3", 4],
        custom: [{ id: "c_1", category: "morning", text: "ذكر", count: 3 }, "junk"],
        customTasbih: "junk",
        preloadConsent: true,
      }),
    );
    // "sepia" is text, so it passes the kind check and is turned back to "auto" by the list of
    // themes; "big" already fails the kind check and leaves 1. preloadConsent has no default, so
    // it is kept as an unknown field and then checked to be a boolean.
    const settings = loadSettings();
    expect(settings).toMatchObject({ theme: "auto", accent: "rose", quranScale: 1, vibrate: false });
    expect(settings.hidden).toEqual(["m3"]);
    expect(settings.custom).toEqual([{ id: "c_1", category: "morning", text: "ذكر", count: 3 }]);
    expect(settings.customTasbih).toEqual([]);
    expect(settings.preloadConsent).toBe(true);
  });

  it("never hands out the defaults' own objects", () => {
    // Both changes below are made in place, so a nested object shared with the defaults would
    // carry them into every later load.
    const settings = loadSettings();
    settings.hidden.push("x");
    settings.floatAdhkar.morningFrom = "01:00";
    expect(defaultSettings.hidden).toEqual([]);
    expect(defaultFloatAdhkar.morningFrom).toBe("05:00");
  });
});

describe("the user's own lists", () => {
  it("moves the lists of an older settings record to their own records once, and keeps them there", () => {
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ theme: "light", ...made }));
    // The load itself does the move: no list has its own record yet, so each non-empty one is
    // taken from the settings record and written under its own key.
    const first = loadSettings();
    expect(first).toMatchObject({ theme: "light", ...made });
    expect(own(PERSONAL_KEYS.custom)).toEqual(made.custom);
    expect(own(PERSONAL_KEYS.customCats)).toEqual(made.customCats);
    expect(own(PERSONAL_KEYS.customTasbih)).toEqual(made.customTasbih);
    expect(own(PERSONAL_KEYS.hidden)).toEqual(made.hidden);

    // The next write of the preferences leaves the lists out; they read back the same.
    storeSettings(mergeSettings(first, { theme: "dark" }), first);
    expect(stored()).toMatchObject({ theme: "dark" });
    // The merge kept the same arrays, so no list was written again; each has its own record by now
    // and is therefore dropped from the preferences.
    for (const field of Object.keys(made)) expect(stored()).not.toHaveProperty(field);
    expect(loadSettings()).toMatchObject({ theme: "dark", ...made });
  });

  it.each([
    ["garbage", "}{ not json"],
    ["a list", "[1,2,3]"],
    ["null", "null"],
  ])("keeps every list when the settings record is %s", (_name, text) => {
    // "light" is stored here only to be lost: the expected result has the default theme, which
    // shows that the lists alone outlived the settings record.
    storeSettings({ ...loadSettings(), ...made, theme: "light" });
    localStorage.setItem(SETTINGS_KEY, text);
    expect(loadSettings()).toEqual({ ...defaultSettings, ...made });
  });

  it("repairs each list on its own: a damaged one is empty, the others and the preferences stay", () => {
    storeSettings({ ...loadSettings(), ...made, theme: "light" });
    // Three sorts of damage: text that does not parse, JSON that is not a list, and a list with
    // bad entries. The first two fall back to the settings record, which no longer holds these
    // lists, and so come out empty; the third loses just its bad entries.
    localStorage.setItem(PERSONAL_KEYS.customCats, "{damaged");
    localStorage.setItem(PERSONAL_KEYS.customTasbih, JSON.stringify({ not: "a list" }));
    localStorage.setItem(PERSONAL_KEYS.custom, JSON.stringify([made.custom[0], 7, "x", null]));
    expect(loadSettings()).toEqual({
      ...defaultSettings,
      ...made,
      theme: "light",
      customCats: [],
      customTasbih: [],
    });
  });

  it("writes only what changed", () => {
    const before = { ...loadSettings(), ...made };
    storeSettings(before);
    // Installed after the full write above, so only the two partial writes are recorded.
    const written = watchedStore();
    storeSettings(mergeSettings(before, { customTasbih: [] }), before);
    storeSettings(mergeSettings(before, { vibrate: false }), before);
    // Lists are compared by identity: the new empty array counts as a change and writes one key,
    // without touching the preferences. The vibrate change then writes the preferences alone.
    expect(written).toEqual([PERSONAL_KEYS.customTasbih, SETTINGS_KEY]);
  });

  it("keeps a list in the preferences while its own record could not be written", () => {
    watchedStore((key) => key === PERSONAL_KEYS.custom);
    const next = { ...loadSettings(), custom: made.custom };
    // The other lists and the preferences are still written after the refusal; one failure is
    // enough for false, and the health keeps reporting it.
    expect(storeSettings(next)).toBe(false);
    expect(storageHealth()).toEqual({ ok: false, code: "STORAGE_FULL" });
    expect(stored().custom).toEqual(made.custom);
    // The load finds no own record, takes the list from the preferences and tries the move again;
    // that is refused too, yet the list is still returned.
    expect(loadSettings().custom).toEqual(made.custom);
  });
});

describe("merge and reset", () => {
  it("replaces named fields whole: a bubble record without pos stays without pos", () => {
    const current = loadSettings();
    // Taking pos out shows the difference from a deep merge, which would bring the old pos back.
    // The default position appears only when the bubble record is read.
    const { pos: _pos, ...withoutPos } = current.floatAdhkar;
    const next = mergeSettings(current, { floatAdhkar: withoutPos, theme: "dark" });
    expect(next.floatAdhkar).toEqual(withoutPos);
    expect(next.floatAdhkar).not.toHaveProperty("pos");
    expect(next.accent).toBe(current.accent);
    expect(readFloatAdhkar(next.floatAdhkar).pos).toEqual({ rx: 0, ry: 1 });
  });

  it("resets the preferences and keeps what the user made", () => {
    const changed = mergeSettings(loadSettings(), {
      ...made,
      theme: "light",
      vibrate: false,
      quranScale: 1.6,
    });
    expect(resetSettings(changed)).toEqual({ ...defaultSettings, ...made });
  });
});

describe("readFloatAdhkar", () => {
  it("overlays the stored bubble record on the defaults", () => {
    expect(readFloatAdhkar(undefined)).toEqual(defaultFloatAdhkar);
    expect(
      readFloatAdhkar({ enabled: false, mode: "evening", hiddenUntil: 99, pos: { rx: 0.1, ry: 0.2 } }),
    ).toEqual({
      ...defaultFloatAdhkar,
      enabled: false,
      mode: "evening",
      hiddenUntil: 99,
      pos: { rx: 0.1, ry: 0.2 },
    });
    // Each bad field falls back alone, including inside pos: rx is text and ry is missing, so the
    // result is 0 and 1.
    const damaged = readFloatAdhkar({ mode: "noon", repeatMins: "5", pos: { rx: "a" } });
    expect(damaged).toMatchObject({ mode: "both", repeatMins: 0, pos: { rx: 0, ry: 1 } });
  });
});

describe("the Hijri offset", () => {
  it.each([
    [{ hijriOffset: 1 }, -1, 1],
    [{}, -1, -1],
    [{}, undefined, 0],
    [{}, 7, 0],
    [{ hijriOffset: 0 }, 2, 0],
  ])("the user's %j over the owner's %j gives %i", (settings, owner, days) => {
    // The last row is the delicate one: a user's 0 is a real choice and beats the owner's 2, so a
    // mere truthiness test would be wrong. The 7 lies outside the limit of 2 days and counts as no
    // default.
    expect(hijriOffsetOf(settings, owner)).toBe(days);
  });
});
