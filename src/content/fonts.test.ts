// @vitest-environment node
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { selfHostedFaces } from "./fonts";
import { templateFonts } from "./templates";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from src/content; the stylesheet and node_modules are both found from here,
 * whatever the working directory.
 */
const repo = resolve(here, "../..");
const sheet = readFileSync(join(repo, "src/styles/fonts.css"), "utf8");
const modules = join(repo, "node_modules");

/**
 * Sees only imports written with double quotes and closed directly by a semicolon.
 */
const imports = [...sheet.matchAll(/@import "([^"]+)";/g)].map((m) => m[1]);
const latinFaces = [...sheet.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1]);

describe("self-hosted fonts", () => {
  it("imports exactly the Arabic subsets of the face table", () => {
    const expected = selfHostedFaces.flatMap((f) => f.arabic.map((w) => `${f.pkg}/arabic-${w}.css`));
    // Sorting copies leaves the originals in sheet order. Comparing whole lists catches a missing,
    // an extra and a doubled import alike.
    expect([...imports].sort()).toEqual([...expected].sort());
  });

  it("imports only files the packages ship, each a swap face of the right family", () => {
    for (const spec of imports) {
      const path = join(modules, `${spec}`);
      expect(existsSync(path), spec).toBe(true);
      const css = readFileSync(path, "utf8");
      // The slash keeps a package from matching another whose name merely begins the same way.
      const face = selfHostedFaces.find((f) => spec.startsWith(`${f.pkg}/`))!;
      expect(css).toContain(`font-family: '${face.family}'`);
      expect(css).toContain("font-display: swap");
      // The url paths are relative to the package's stylesheet, so they are resolved from its
      // folder.
      for (const [, file] of css.matchAll(/url\(\.\/([^)]+)\)/g)) {
        expect(existsSync(join(dirname(path), file)), file).toBe(true);
      }
    }
  });

  it("declares Tajawal's Latin faces with a range that leaves the Arabic joiners alone", () => {
    const tajawal = selfHostedFaces.find((f) => f.family === "Tajawal")!;
    expect(latinFaces).toHaveLength(tajawal.latin.length);
    // Faces and weights are paired by position, so the sheet must declare them in the table's
    // order.
    for (const [i, weight] of tajawal.latin.entries()) {
      const face = latinFaces[i];
      expect(face).toContain(`font-weight: ${weight};`);
      expect(face).toContain("font-display: swap;");
      const src = /url\("([^"]+)"\)/.exec(face)![1];
      expect(src).toBe(`@fontsource/tajawal/files/tajawal-latin-${weight}-normal.woff2`);
      expect(existsSync(join(modules, src)), src).toBe(true);
      const range = /unicode-range:([^;]+);/.exec(face)![1];
      expect(range).toContain("U+0000-00FF");
      // Rejects a span such as U+2000-206F, which would cover the joiners U+200C and U+200D. They
      // would then be drawn from the Latin file and could split Arabic shaping.
      expect(range).not.toMatch(/U\+200[0-7]-20[1-6][0-9A-F]/);
    }
  });

  it("carries a face for every display font of the templates", () => {
    for (const stack of Object.values(templateFonts)) {
      // Takes the leading quoted family of the stack; a stack that starts without a double quote
      // fails here with a TypeError.
      const first = /^"([^"]+)"/.exec(stack)![1];
      expect(
        selfHostedFaces.some((f) => f.family === first),
        first,
      ).toBe(true);
    }
  });
});
