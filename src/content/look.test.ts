/*
 * Checks how a look becomes style variables, from the pure colour and accent helpers up to
 * `applyLook` writing onto a page root. The module under test holds state between tests: the
 * loaded template table, the art drawer, the kept template and its copy in localStorage. Both
 * downloads finish before the first test, so the earlier groups can apply a look and read the root
 * in the same tick. The last group resets the template state to play a fresh start, then loads the
 * table again after each test. The art drawer survives that reset, so art never delays a draw
 * here.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { KEYS } from "./keys";
import {
  applyLook,
  hexToRgba,
  hexToTriple,
  type LookInput,
  loadTemplateArt,
  loadTemplateTable,
  lookVariables,
  resetTemplatesForTests,
  resolveAccent,
  templateById,
  templateKept,
  templateReady,
  textOnAccent,
} from "./look";
import { templateArt } from "./template-art";

/**
 * The pair that the owner's "rose" palette resolves to. `ROSE.main` also serves as a user's
 * accent, which is a single colour and so fills both main and soft.
 */
const ROSE = { main: "#c98a83", soft: "#f0cfc9" };

// The art drawer loads after the first screen in the app; here it is loaded up front.
beforeAll(async () => {
  // Without the table, `applyLook` with an id such as "luxe-gold" would return before writing
  // anything, and the synchronous checks below would read an untouched root.
  await Promise.all([loadTemplateArt(), loadTemplateTable()]);
});

/**
 * A detached document gives the root its own head and styles, so the theme-colour entry and
 * variables of one test do not reach the next.
 */
function freshRoot(): HTMLElement {
  const doc = document.implementation.createHTMLDocument("look");
  return doc.documentElement;
}

/**
 * Gives "" for a variable that is not set, which is how the tests below recognise a removed one.
 */
const v = (root: HTMLElement, name: string) => root.style.getPropertyValue(name);

describe("templateById", () => {
  // An empty or undefined id returns classic before the table is consulted. "nope" and
  // "constructor" are looked up by comparing ids, so the name of a built-in object property
  // matches nothing and falls back too.
  it.each([
    ["premium", "premium"],
    ["nope", "classic"],
    ["", "classic"],
    [undefined, "classic"],
    ["constructor", "classic"],
  ])("%s → %s", (id, expected) => {
    expect(templateById(id).id).toBe(expected);
  });
});

describe("resolveAccent", () => {
  // The order is custom colour, user's accent, owner's palette, then null. Blank strings count as
  // unset at the first two steps: "   " and "" are both passed over in the last row, which is why
  // rose wins there.
  it.each<[string, LookInput, string | null, { main: string; soft: string } | null]>([
    [
      "owner's custom colour beats the user's choice",
      { accentColor: "#3f6ea8", accent: "gold" },
      ROSE.main,
      { main: "#3f6ea8", soft: "#3f6ea8" },
    ],
    [
      "user's choice beats the owner's palette",
      { accentColor: "", accent: "gold" },
      ROSE.main,
      { main: ROSE.main, soft: ROSE.main },
    ],
    ["owner's palette when the user keeps the theme", { accentColor: "", accent: "rose" }, null, ROSE],
    ["both on theme: the template's own pair", { accentColor: "", accent: "theme" }, null, null],
    ["missing accent counts as theme", {}, null, null],
    ["unknown palette id gives none", { accent: "purple" }, null, null],
    ["blank custom colour is ignored", { accentColor: "   ", accent: "rose" }, "", ROSE],
  ])("%s", (_, look, user, expected) => {
    expect(resolveAccent(look, user)).toEqual(expected);
  });
});

describe("hexToRgba and hexToTriple", () => {
  // Channels are read as three pairs, and a pair that is not two hex digits becomes 0. "#12" gives
  // 0x12 = 18, then two empty pairs; "#zz0000" loses its red; "#fff" is first doubled to "ffffff".
  it.each([
    ["#fff", 0.5, "rgba(255, 255, 255, 0.5)"],
    ["d4af37", 0.16, "rgba(212, 175, 55, 0.16)"],
    ["#D4AF37", 1, "rgba(212, 175, 55, 1)"],
    ["", 0.3, "rgba(0, 0, 0, 0.3)"],
    ["#zz0000", 0.2, "rgba(0, 0, 0, 0.2)"],
    ["#12", 0.2, "rgba(18, 0, 0, 0.2)"],
  ])("hexToRgba(%s, %s) = %s", (colour, opacity, expected) => {
    expect(hexToRgba(colour, opacity)).toBe(expected);
  });

  // Empty input differs from `hexToRgba`: it stands for 0a0c0b, hence 10 12 11, not black. "abc"
  // doubles to aa bb cc, and the pairs of "not a colour" all fail the hex test.
  it.each([
    ["", "10 12 11"],
    ["#f8f3e9", "248 243 233"],
    ["abc", "170 187 204"],
    ["not a colour", "0 0 0"],
  ])("hexToTriple(%s) = %s", (colour, expected) => {
    expect(hexToTriple(colour)).toBe(expected);
  });
});

describe("applyLook", () => {
  // Restores `document` after the last test of this group even if its check fails; `freshRoot`
  // needs it.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("draws classic light with its own colours, background triple and theme colour", () => {
    const root = freshRoot();
    applyLook({ template: "classic", accent: "theme", accentColor: "" }, "light", null, root);
    expect(root.dataset.template).toBe("classic");
    expect(root.dataset.templateMode).toBe("light");
    expect(v(root, "--color-bg")).toBe("248 243 233");
    // This triple follows the mode and not the accent: it is fixed at 168 130 30 for light and 212
    // 175 55 for dark, whatever `--gold` holds.
    expect(v(root, "--color-primary")).toBe("168 130 30");
    expect(v(root, "--gold")).toBe("#a8821e");
    expect(v(root, "--gold-soft")).toBe("#c9a94a");
    expect(v(root, "--glass-border")).toBe("rgba(168, 130, 30, 0.24)");
    expect(v(root, "--green")).toBe("#0f3b2e");
    // The fresh document starts without a theme-colour entry, so this also covers creating one in
    // the head.
    expect(root.ownerDocument.querySelector('meta[name="theme-color"]')?.getAttribute("content")).toBe(
      "#f8f3e9",
    );
  });

  it("writes the four background layers with the accent and mode opacities", () => {
    const root = freshRoot();
    applyLook({ template: "classic" }, "dark", null, root);
    expect(v(root, "--tpl-grad")).toBe(
      "radial-gradient(120% 70% at 82% -12%, rgba(212, 175, 55, 0.16), transparent 62%), " +
        "radial-gradient(95% 60% at 6% -4%, rgba(15, 59, 46, 0.58), transparent 58%), " +
        "radial-gradient(90% 55% at 50% 108%, rgba(212, 175, 55, 0.09), transparent 60%), " +
        "linear-gradient(180deg, #070908 0%, #0b1210 58%, #070908 100%)",
    );
    expect(v(root, "--color-primary")).toBe("212 175 55");
  });

  it("draws an unknown template as classic, art included", () => {
    const root = freshRoot();
    applyLook({ template: "no-such-template" }, "dark", null, root);
    // The attribute carries the id that was drawn, not the one asked for.
    expect(root.dataset.template).toBe("classic");
    expect(v(root, "--bg-a")).toBe("#070908");
    expect(v(root, "--font-display")).toBe('"Aref Ruqaa", "Tajawal", serif');
    expect(v(root, "--tpl-art")).toBe(templateArt("classic", "dark", "#d4af37"));
  });

  it.each<[string, LookInput, string | null, string, string]>([
    ["custom colour over the user's rose", { accentColor: "#3f6ea8" }, ROSE.main, "#3f6ea8", "#3f6ea8"],
    ["user's rose", { accent: "gold" }, ROSE.main, ROSE.main, ROSE.main],
    ["owner's rose palette", { accent: "rose" }, null, ROSE.main, ROSE.soft],
    ["template's own pair", { accent: "theme" }, null, "#d4af37", "#ecd9a1"],
  ])("accent: %s", (_, look, user, gold, soft) => {
    const root = freshRoot();
    applyLook({ template: "classic", ...look }, "dark", user, root);
    expect(v(root, "--gold")).toBe(gold);
    expect(v(root, "--gold-soft")).toBe(soft);
    // 0.16 is the opacity of the first accent glow in dark mode; light mode uses 0.24. The
    // gradient and the art must follow the resolved accent, not the template's gold.
    expect(v(root, "--tpl-grad")).toContain(hexToRgba(gold, 0.16));
    expect(v(root, "--tpl-art")).toBe(templateArt("classic", "dark", gold));
  });

  it("takes radius, blur and density from the look, else from the template", () => {
    const root = freshRoot();
    applyLook({ template: "luxe-gold", radius: 0.25, blur: 4, density: 0.85 }, "dark", null, root);
    expect([v(root, "--radius-scale"), v(root, "--glass-blur"), v(root, "--density")]).toEqual([
      "0.25",
      "4px",
      "0.85",
    ]);
    // Null, NaN and a missing density each fall through to the template's own numbers. Using the
    // same root also shows that the values of the first call do not linger.
    applyLook({ template: "luxe-gold", radius: null, blur: Number.NaN }, "dark", null, root);
    expect([v(root, "--radius-scale"), v(root, "--glass-blur"), v(root, "--density")]).toEqual([
      "1.25",
      "26px",
      "1.05",
    ]);
  });

  it("writes the pattern and its tile, and removes the pattern of a plain template", () => {
    const root = freshRoot();
    applyLook({ template: "crescent" }, "dark", null, root);
    expect(v(root, "--tpl-pattern")).toContain("radial-gradient(circle at 18% 22%");
    expect(v(root, "--tpl-pattern-size")).toBe("120px 120px");
    // Reusing the root matters: an empty value has to remove the property, or the crescent's stars
    // would stay behind classic. The tile size is never empty, so it changes instead.
    applyLook({ template: "classic" }, "dark", null, root);
    expect(v(root, "--tpl-pattern")).toBe("");
    expect(v(root, "--tpl-pattern-size")).toBe("90px 90px");
  });

  it("sets the owner's picture and removes it when the address is emptied", () => {
    const root = freshRoot();
    applyLook({ homeBg: "https://example.org/bg.jpg" }, "dark", null, root);
    expect(v(root, "--home-bg-image")).toBe('url("https://example.org/bg.jpg")');
    applyLook({ homeBg: "" }, "dark", null, root);
    expect(v(root, "--home-bg-image")).toBe("");
  });

  it("keeps a quote in the picture address inside the CSS string", () => {
    // Read from `lookVariables` directly, so the exact text is compared before any style parser
    // handles it. Each inner quote gains a backslash; unescaped, the first would close the string
    // and start a second url().
    expect(lookVariables({ homeBg: 'a.jpg"), url("x' }, "dark")["--home-bg-image"]).toBe(
      'url("a.jpg\\"), url(\\"x")',
    );
  });

  it("updates an existing theme-colour entry in place", () => {
    const root = freshRoot();
    const doc = root.ownerDocument;
    const meta = doc.createElement("meta");
    meta.name = "theme-color";
    meta.content = "#062b2b";
    doc.head.appendChild(meta);
    applyLook({ template: "glass" }, "light", null, root);
    expect(doc.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(meta.content).toBe("#eef2f7");
  });

  it("does nothing where there is no document", () => {
    vi.stubGlobal("document", undefined);
    // No root is passed on purpose: a given element would be used without looking at the global
    // `document`.
    expect(() => applyLook({ template: "classic" }, "dark", null)).not.toThrow();
  });
});

describe("textOnAccent", () => {
  // The higher contrast wins. For #d4af37 near-black reaches about 9.5 : 1 against 2.1 for white;
  // for #3f6ea8 white reaches about 5.2 against 3.8.
  it.each([
    ["#d4af37", "#0b0905"],
    ["#ecd9a1", "#0b0905"],
    ["#0b3b33", "#ffffff"],
    ["#3f6ea8", "#ffffff"],
  ])("on %s writes %s", (accent, expected) => {
    expect(textOnAccent(accent)).toBe(expected);
  });
});

describe("a template the start does not hold yet", () => {
  // The order counts: the mock must go before the table is loaded again, or that load would fail,
  // and the reset must drop the old promise so that a new import happens. Later tests read
  // "premium" from this table.
  afterEach(async () => {
    vi.doUnmock("./template-table");
    resetTemplatesForTests();
    localStorage.clear();
    await loadTemplateTable();
  });

  it("keeps the page's look until the table is in, then keeps the template for the next start", async () => {
    resetTemplatesForTests();
    localStorage.clear();
    const root = freshRoot();
    applyLook({ template: "classic" }, "dark", null, root);
    // A first launch stays one for this start, though it has drawn the default meanwhile.
    expect(templateKept()).toBe(false);
    expect(templateReady("premium")).toBe(false);
    applyLook({ template: "premium" }, "dark", null, root);
    // Not the default's colours for a moment: the page stays as it was.
    expect(root.dataset.template).toBe("classic");
    await loadTemplateTable();
    await vi.waitFor(() => expect(root.dataset.template).toBe("premium"));
    // Taken while the table is loaded, as the reference for the next start, when the table is gone
    // again.
    const premium = lookVariables({ template: "premium" }, "dark");
    expect(v(root, "--bg-a")).toBe(premium["--bg-a"]);

    // The next start: no table, and the kept template draws at once.
    resetTemplatesForTests();
    // The reset clears memory but leaves localStorage, so the record written when "premium" was
    // drawn is what this start finds.
    expect(templateKept()).toBe(true);
    expect(templateReady("premium")).toBe(true);
    const next = freshRoot();
    applyLook({ template: "premium" }, "dark", null, next);
    expect(next.dataset.template).toBe("premium");
    expect(v(next, "--bg-a")).toBe(premium["--bg-a"]);
    // Only the last look asked for is drawn when two wait for the table.
    expect(templateReady("glass")).toBe(false);
    // "glass" has to wait, while the "premium" call after it draws at once from the kept copy and
    // raises the call count. When the table arrives, the waiting callback sees a newer call and
    // drops out.
    applyLook({ template: "glass" }, "dark", null, next);
    applyLook({ template: "premium" }, "light", null, next);
    await loadTemplateTable();
    await Promise.resolve();
    expect(next.dataset.template).toBe("premium");
    expect(next.dataset.templateMode).toBe("light");
  });

  it("draws a kept copy from an older build at once, then this build's template once the table is read", async () => {
    // Must be read before the reset; afterwards this id would give classic.
    const premium = templateById("premium");
    const older = { ...premium, dark: { ...premium.dark, a: "#010203" } };
    resetTemplatesForTests();
    localStorage.setItem(KEYS.lookTemplate, JSON.stringify(older));
    const root = freshRoot();
    applyLook({ template: "premium" }, "dark", null, root);
    expect(v(root, "--bg-a")).toBe("#010203");
    // Drawing from a kept copy starts a table load. The copies differ in `dark.a`, so the last
    // look is drawn again, and that draw also replaces the stored record.
    await vi.waitFor(() => expect(v(root, "--bg-a")).toBe(premium.dark.a));
    expect(JSON.parse(localStorage.getItem(KEYS.lookTemplate) ?? "{}").dark.a).toBe(premium.dark.a);
  });

  // These rows are built before any table is loaded, which works because "classic" is returned
  // without one. The last row copies a whole template, so the font alone makes the record
  // unusable.
  it.each([
    ["not JSON", "{premium"],
    [
      "a palette role missing",
      JSON.stringify({ id: "premium", font: "amiri", pattern: "none", dark: {}, light: {} }),
    ],
    ["an unknown font", JSON.stringify({ ...templateById("classic"), id: "premium", font: "comic" })],
  ])("ignores a kept record that is %s", (_, record) => {
    resetTemplatesForTests();
    localStorage.setItem(KEYS.lookTemplate, record);
    expect(templateReady("premium")).toBe(false);
    expect(templateById("premium").id).toBe("classic");
  });

  it("draws the default when the table cannot load (offline, never cached)", async () => {
    resetTemplatesForTests();
    localStorage.clear();
    // Takes effect at the next dynamic import, which the reset above makes `applyLook` start anew.
    vi.doMock("./template-table", () => {
      throw new Error("offline");
    });
    const root = freshRoot();
    applyLook({ template: "premium", accent: "rose" }, "dark", null, root);
    await vi.waitFor(() => expect(root.dataset.template).toBe("classic"));
    // The fallback replaces the template alone; the owner's rose accent is carried over.
    expect(v(root, "--gold")).toBe("#c98a83");
  });
});
