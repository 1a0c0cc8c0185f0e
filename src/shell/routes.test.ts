/*
 * Checks how addresses turn into screens and how the navigation lists depend on that. The cases
 * tie the tab bar, the side navigation and the screen table together, so an item added to one must
 * fit the others.
 */
import { describe, expect, it } from "vitest";
import { isActive, mainWidthFor, matchRoute, SIDE_ITEMS, TAB_ITEMS } from "../ui/routes";
import { SCREENS } from "./screens";

describe("matchRoute", () => {
  // "/quran/listen" must win over the pattern that reads "/quran/2" as n = "2". A leading "#", a
  // query and a trailing slash don't count; an extra segment, as in "/quran/2/3", makes the
  // address unknown.
  it.each([
    ["/", "home", {}],
    ["/quran/listen", "listen", {}],
    ["/quran/2", "surahReader", { n: "2" }],
    ["/quran", "surahIndex", {}],
    ["/adhkar/morning", "adhkarReader", { id: "morning" }],
    ["#/adhkar/morning?x=1", "adhkarReader", { id: "morning" }],
    ["/mushaf/", "mushaf", {}],
    ["/dev", "console", {}],
    ["/no/such/address", "home", {}],
    ["/quran/2/3", "home", {}],
  ])("%s opens %s", (path, screen, params) => {
    const m = matchRoute(path);
    expect(m.screen).toBe(screen);
    expect(m.params).toEqual(params);
  });
});

describe("navigation", () => {
  it("routes every navigation item to a screen of its own, none falling back to home", () => {
    const items = [...TAB_ITEMS, ...SIDE_ITEMS];
    for (const item of items) {
      const m = matchRoute(item.to);
      // The pattern is compared too, because an unknown address would also yield a screen, namely
      // home.
      expect(m.pattern, item.label).toBe(item.to);
      if (item.to !== "/") expect(m.screen, item.label).not.toBe("home");
      expect(SCREENS[m.screen], item.label).toBeDefined();
    }
    // A set drops duplicates, so equal sizes prove that no address is listed twice.
    expect(new Set(SIDE_ITEMS.map((i) => i.to)).size).toBe(SIDE_ITEMS.length);
    expect(new Set(SIDE_ITEMS.map((i) => i.icon)).size).toBe(SIDE_ITEMS.length);
    // The side navigation holds every tab, first and in the tab bar's order.
    expect(SIDE_ITEMS.slice(0, TAB_ITEMS.length)).toEqual(TAB_ITEMS);
  });

  // A prefix counts only up to a segment boundary: "/quran" covers "/quran/listen" but not
  // "/quranx".
  it.each([
    ["/", "/", true],
    ["/", "/adhkar", false],
    ["/adhkar", "/adhkar/morning", true],
    ["/quran", "/quran/listen", true],
    ["/quran/listen", "/quran/listen", true],
    ["/quran", "/quranx", false],
    ["/quran/listen", "/quran/18", false],
  ])("item %s on %s is active: %s", (item, path, active) => {
    expect(isActive(item, path)).toBe(active);
  });

  it("gives the mushaf the full width and Quran pages 56 rem", () => {
    expect(mainWidthFor("/mushaf")).toBeNull();
    expect(mainWidthFor("/quran/18")).toBe(56);
    expect(mainWidthFor("/quran")).toBe(64);
    expect(mainWidthFor("/prayer")).toBe(64);
  });
});
