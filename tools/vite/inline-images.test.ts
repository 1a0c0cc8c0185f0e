// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { inlineImages } from "./inline-images";

const dir = mkdtempSync(path.join(tmpdir(), "inline-"));
// The bytes 1, 2, 3 are AQID in base64, which the expected page below spells out.
writeFileSync(path.join(dir, "logo.webp"), Buffer.from([1, 2, 3]));
// 9000 bytes is just past the limit of 8 * 1024 = 8192. Only the length matters, so the content
// can stay zeros.
writeFileSync(path.join(dir, "big.png"), Buffer.alloc(9000));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("inlineImages", () => {
  it("puts a marked image's bytes into the page and leaves the others alone", () => {
    const page = '<img class="a" src="/logo.webp" data-inline alt="x" /><img src="/logo.webp" />';
    expect(inlineImages(page, dir)).toBe(
      '<img class="a" src="data:image/webp;base64,AQID" alt="x" /><img src="/logo.webp" />',
    );
  });

  // The checks run in the order address, type, read, size. That is why logo.gif need not exist:
  // its type is refused before the disk is touched, while none.webp gets as far as the read.
  it.each([
    ["a missing file", '<img data-inline src="/none.webp">', /ENOENT/],
    ["an address outside the public folder", '<img data-inline src="https://x.test/a.webp">', /no address/],
    ["an unknown type", '<img data-inline src="/logo.gif">', /no type/],
    ["an image too large for the page", '<img data-inline src="/big.png">', /over 8192/],
  ])("stops the build on %s", (_label, page, error) => {
    expect(() => inlineImages(page, dir)).toThrow(error);
  });
});
