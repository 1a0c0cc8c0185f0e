import { beforeEach, describe, expect, it } from "vitest";
import { defaultFloatAdhkar, readFloatAdhkar } from "../adhkar/bubble-defaults";
import { KEYS } from "./keys";
import {
  DEFAULT_RECITER,
  defaultSettings,
  loadSettings,
  mergeSettings,
  resetSettings,
  SETTINGS_KEY,
  type UserSettings,
} from "./settings";

beforeEach(() => localStorage.clear());

describe("loadSettings", () => {
  it("gives the defaults without a record, or for one that is not JSON or not a record", () => {
    expect(SETTINGS_KEY).toBe(KEYS.settings);
    expect(loadSettings()).toEqual(defaultSettings);
    expect(loadSettings().reciter).toBe(DEFAULT_RECITER);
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
    const settings = loadSettings();
    expect(settings).toMatchObject({ theme: "auto", accent: "rose", quranScale: 1, vibrate: false });
    expect(settings.hidden).toEqual(["m3"]);
    expect(settings.custom).toEqual([{ id: "c_1", category: "morning", text: "ذكر", count: 3 }]);
    expect(settings.customTasbih).toEqual([]);
    expect(settings.preloadConsent).toBe(true);
  });

  it("never hands out the defaults' own objects", () => {
    const settings = loadSettings();
    settings.hidden.push("x");
    settings.floatAdhkar.morningFrom = "01:00";
    expect(defaultSettings.hidden).toEqual([]);
    expect(defaultFloatAdhkar.morningFrom).toBe("05:00");
  });
});

describe("merge and reset", () => {
  it("replaces named fields whole: a bubble record without pos stays without pos", () => {
    const current = loadSettings();
    const { pos: _pos, ...withoutPos } = current.floatAdhkar;
    const next = mergeSettings(current, { floatAdhkar: withoutPos, theme: "dark" });
    expect(next.floatAdhkar).toEqual(withoutPos);
    expect(next.floatAdhkar).not.toHaveProperty("pos");
    expect(next.accent).toBe(current.accent);
    expect(readFloatAdhkar(next.floatAdhkar).pos).toEqual({ rx: 0, ry: 1 });
  });

  it("resets the preferences and keeps what the user made", () => {
    const mine: Partial<UserSettings> = {
      hidden: ["m2"],
      custom: [{ id: "c_1", category: "morning", text: "ذكر", count: 1 }],
      customCats: [{ id: "cc_1", title: "أذكاري", subtitle: "أذكار شخصية" }],
      customTasbih: [{ id: "ct_1", label: "سبحان الله العظيم", target: 100 }],
    };
    const changed = mergeSettings(loadSettings(), {
      ...mine,
      theme: "light",
      vibrate: false,
      quranScale: 1.6,
    });
    expect(resetSettings(changed)).toEqual({ ...defaultSettings, ...mine });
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
    const damaged = readFloatAdhkar({ mode: "noon", repeatMins: "5", pos: { rx: "a" } });
    expect(damaged).toMatchObject({ mode: "both", repeatMins: 0, pos: { rx: 0, ry: 1 } });
  });
});
