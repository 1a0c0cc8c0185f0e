// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { compressFolder } from "./compress";

let dir: string;

// Each test gets its own folder, so copies from one cannot show up in another. The subfolders are
// made here because writeFileSync does not create parents.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "nv-compress-"));
  mkdirSync(join(dir, "assets"));
  mkdirSync(join(dir, ".vite"));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("compressFolder", () => {
  it("writes Brotli and gzip copies of the text files that decode to the original", async () => {
    // Arabic letters take two bytes each in UTF-8, so a copy that mangled the encoding would not
    // match. The repetition, here and below, lifts each file over the 256-byte minimum and makes
    // it shrink; a copy that is not smaller is not written.
    const script = `export const a = ${JSON.stringify("بسم الله ".repeat(200))};`;
    const files: Record<string, string> = {
      "index.html": `<!doctype html>${"<div>x</div>".repeat(100)}`,
      "sw.js": script,
      "assets/index-1a2b.js": script,
      "assets/index-1a2b.css": `.a{color:red}`.repeat(100),
      "manifest.webmanifest": JSON.stringify({ name: "THE NUVRA", pad: "x".repeat(400) }),
      "assets/art.svg": `<svg xmlns="http://www.w3.org/2000/svg">${"<path d='M0 0'/>".repeat(50)}</svg>`,
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);

    await compressFolder(dir);

    for (const [name, text] of Object.entries(files)) {
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).toString(), name).toBe(text);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).toString(), name).toBe(text);
    }
  });

  it("leaves fonts, pictures, tiny files and Vite's own records alone", async () => {
    // 4096 equal bytes would compress very well, so only the extension keeps the font and the
    // picture out.
    writeFileSync(join(dir, "assets", "face.woff2"), Buffer.alloc(4096, 7));
    writeFileSync(join(dir, "icon.png"), Buffer.alloc(4096, 7));
    // At 8 bytes it has a listed extension but falls under the minimum.
    writeFileSync(join(dir, "assets", "tiny.js"), "export{}");
    // Large enough and of a listed type, so only skipping the .vite folder excludes it.
    writeFileSync(join(dir, ".vite", "manifest.json"), JSON.stringify({ pad: "x".repeat(2000) }));

    const written = await compressFolder(dir);

    // A file that passes the filters gets a row even if neither copy is smaller, so an empty list
    // shows that all four were filtered out.
    expect(written).toEqual([]);
    for (const name of ["assets/face.woff2", "icon.png", "assets/tiny.js", ".vite/manifest.json"]) {
      expect(existsSync(join(dir, `${name}.br`)), name).toBe(false);
      expect(existsSync(join(dir, `${name}.gz`)), name).toBe(false);
    }
  });
});
