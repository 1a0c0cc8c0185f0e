// @vitest-environment node
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fontRanges } from "./font-ranges";

/**
 * Passed as modulesDir and also written into the fixture's imports, so the sheets being built and
 * the sheets the ranges are read from are the same installed packages.
 */
const MODULES = path.resolve(import.meta.dirname, "../../node_modules");
let root = "";
let faces: string[] = [];

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "nv-font-ranges-"));
  await writeFile(
    path.join(root, "index.html"),
    '<!doctype html><html><head><link rel="stylesheet" href="./fonts.css"></head><body></body></html>',
  );
  // Four cases in one sheet: two families that should gain a range, one that is skipped by name,
  // and one that already declares its own.
  await writeFile(
    path.join(root, "fonts.css"),
    [
      `@import "${MODULES}/@fontsource/aref-ruqaa/arabic-700.css";`,
      `@import "${MODULES}/@fontsource/amiri-quran/arabic-400.css";`,
      `@import "${MODULES}/@fontsource/tajawal/arabic-400.css";`,
      '@font-face { font-family: "Own"; src: url("data:font/woff2;base64,AA") format("woff2"); unicode-range: U+0030-0039; }',
    ].join("\n"),
  );
  // With configFile off, the only PostCSS step is the one under test. A zero assetsInlineLimit
  // keeps the packages' fonts as files instead of data addresses in the sheet.
  await build({
    configFile: false,
    logLevel: "silent",
    root,
    css: { postcss: { plugins: [fontRanges({ modulesDir: MODULES })] } },
    build: { outDir: path.join(root, "dist"), emptyOutDir: true, assetsInlineLimit: 0 },
  });
  const dir = path.join(root, "dist/assets");
  const sheet = (await readdir(dir)).find((f) => f.endsWith(".css"))!;
  // A font-face block holds no nested braces, so matching up to the first closing one takes the
  // whole rule. The pattern relies on minified output, with no space before the opening brace.
  faces = (await readFile(path.join(dir, sheet), "utf8")).match(/@font-face\{[^}]*\}/g) ?? [];
}, 60_000);

afterAll(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

/**
 * Minified CSS drops the quotes around the name. The closing semicolon stops a shorter name from
 * matching a longer one, as Amiri would match Amiri Quran.
 */
const face = (family: string) => faces.find((f) => f.includes(`font-family:${family};`)) ?? "";

describe("the display faces' ranges", () => {
  it.each(["Aref Ruqaa", "Amiri Quran"])("gives %s the Arabic subset's range", (family) => {
    // U+6?? is the short form of U+0600-06FF, and the minifier also drops leading zeros.
    expect(face(family)).toMatch(/unicode-range:U\+6\?\?,U\+750-77F/);
    expect(face(family)).not.toMatch(/unicode-range:[^;}]*U\+0?0?00-0?0?FF/);
  });

  it("leaves Tajawal's Arabic faces and a face with a range of its own as they are", () => {
    expect(face("Tajawal")).not.toContain("unicode-range");
    expect(face("Own")).toContain("unicode-range:U+30-39");
    // A count of one shows that the plugin returned early instead of appending a second range.
    expect(face("Own").match(/unicode-range/g)).toHaveLength(1);
  });
});
