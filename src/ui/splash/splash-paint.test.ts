/*
 * Checks the splash's first frame against the real index.html, so the page's markup and inline
 * style are under test together with the painting code. Most cases put a record into localStorage,
 * mount the page's body, call the painter the way the page script would, and read the resulting
 * element. The order matters: the painter reads the store once, at the call, and does nothing
 * without a mounted host.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { defaultLook } from "../../content/config-defaults";
import { KEYS } from "../../content/keys";
import { loadTemplateTable } from "../../content/look";
import { publishedSnapshot } from "../../content/snapshot";
import { saveSplashSnapshot, splashColours, splashSettings } from "./splash-logic";
import {
  PAGE_SPLASH_ID,
  paintFirstFrame,
  paintSplash,
  parseSplashSnapshot,
  SPLASH_SNAPSHOT_KEY,
} from "./splash-paint";

const PAGE = readFileSync(resolve(import.meta.dirname, "../../../index.html"), "utf8");

/** The page's own splash element, as index.html has it. */
function mountPageSplash(): HTMLElement {
  // The 6 is the length of "<body>", so the slice begins just after the tag. Script elements are
  // cut out, leaving plain markup that each test paints by its own call.
  const body = PAGE.slice(PAGE.indexOf("<body>") + 6, PAGE.indexOf("</body>"));
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
  return document.getElementById(PAGE_SPLASH_ID) as HTMLElement;
}

let teal: Record<string, string> = {};
beforeAll(async () => {
  // The table is loaded before any colours are worked out, since the published look may name a
  // template that comes from it.
  await loadTemplateTable();
  teal = splashColours({ ...defaultLook, ...publishedSnapshot[0]?.data.config?.look });
});

// The record is kept under one key, so one left by an earlier test would otherwise repaint the
// next test's frame.
beforeEach(() => localStorage.clear());
afterEach(() => {
  document.body.innerHTML = "";
});

describe("the page's first frame", () => {
  it("is drawn in the colours a first launch gets", () => {
    // Takes the text from the splash rule up to the first "position: fixed", so the colour roles
    // must be declared ahead of that property. The match is literal: one space after the colon and
    // a closing semicolon.
    const style = PAGE.slice(PAGE.indexOf(".nv-splash {"), PAGE.indexOf("position: fixed"));
    for (const [role, colour] of Object.entries(teal)) expect(style, role).toContain(`${role}: ${colour};`);
    // The key is written out in two modules because the painter imports nothing; this holds them
    // equal.
    expect(KEYS.splash).toBe(SPLASH_SNAPSHOT_KEY);
  });

  it("takes the last start's splash and look from the kept record", () => {
    // Two roles get new values, so finding them on the host proves they came from the record and
    // not from the page's style.
    const colours = { ...teal, "--bg-a": "#102030", "--gold": "rgb(200, 150, 40)" };
    saveSplashSnapshot(
      splashSettings({
        title: "نور",
        tagline: "سطر آخر",
        variant: "halo",
        effects: false,
        logo: "/logo.png",
      }),
      colours,
    );
    const host = mountPageSplash();
    paintFirstFrame();
    expect(host.dataset.variant).toBe("halo");
    expect(host.dataset.effects).toBe("off");
    expect(host.style.getPropertyValue("--bg-a")).toBe("#102030");
    expect(host.style.getPropertyValue("--gold")).toBe("rgb(200, 150, 40)");
    const title = host.querySelector(".nv-splash-title") as HTMLElement;
    expect(title.textContent).toBe("نور");
    // An Arabic title is not spaced apart.
    expect(title.classList.contains("nv-splash-spaced")).toBe(false);
    expect(host.querySelector(".nv-splash-tagline")?.textContent).toBe("سطر آخر");
    expect(host.querySelector("img")?.getAttribute("src")).toBe("/logo.png");
    expect(host.querySelector("img")?.getAttribute("alt")).toBe("نور");
  });

  it("goes back to the page's own app icon when the owner's logo is taken away", () => {
    const host = mountPageSplash();
    const own = host.querySelector("img")?.getAttribute("src");
    const look = { title: "نور", tagline: "", variant: "halo", effects: true, colours: {} } as const;
    // The first paint remembers the picture's original src on the element, and the second, with an
    // empty logo, returns to it. The icon passed as the last argument differs on purpose: it must
    // not win over the page's own picture.
    paintSplash(host, { ...look, logo: "/logo.png" }, "/icons/other.webp");
    expect(host.querySelector("img")?.getAttribute("src")).toBe("/logo.png");
    paintSplash(host, { ...look, logo: "" }, "/icons/other.webp");
    expect(host.querySelector("img")?.getAttribute("src")).toBe(own);
  });

  it("is gone before the first paint when the owner turned the splash off", () => {
    saveSplashSnapshot(splashSettings({ enabled: false }), teal);
    mountPageSplash();
    paintFirstFrame();
    expect(document.getElementById(PAGE_SPLASH_ID)).toBeNull();
  });

  // The first two rows fail in JSON.parse; the other two parse but fail the field checks. Each
  // gives null, so the painter leaves the markup's own variant and title standing.
  it.each([
    ["not JSON", "{"],
    ["an HTML page", "<!doctype html><p>x</p>"],
    ["an unknown variant", JSON.stringify({ title: "a", tagline: "b", variant: "spiral" })],
    ["a title that is not text", JSON.stringify({ title: 5, tagline: "b", variant: "plain" })],
  ])("keeps the built-in frame for a damaged record (%s)", (_name, raw) => {
    localStorage.setItem(SPLASH_SNAPSHOT_KEY, raw);
    const host = mountPageSplash();
    paintFirstFrame();
    expect(parseSplashSnapshot(raw)).toBeNull();
    expect(host.dataset.variant).toBe("crescent");
    expect(host.querySelector(".nv-splash-title")?.textContent).toBe("THE NUVRA");
  });

  it("drops colours and logo addresses that could reach outside the look", () => {
    // The logo matches none of the accepted address forms and becomes empty. Of the colours, the
    // url() fails the value pattern and "--other" is not a splash role, which leaves "--gold"
    // alone. A bad colour or logo is dropped singly, without rejecting the record.
    const parsed = parseSplashSnapshot(
      JSON.stringify({
        title: "t",
        tagline: "g",
        variant: "plain",
        logo: "javascript:alert(1)",
        colours: { "--bg-a": "url(https://x.test/a.png)", "--gold": "#abc", "--other": "#fff" },
      }),
    );
    expect(parsed?.logo).toBe("");
    expect(parsed?.colours).toEqual({ "--gold": "#abc" });
  });
});
