// Puts the bytes of an image marked `data-inline` into the page itself. The splash's logo
// is the largest thing of the first frame: from the page it is drawn with that frame,
// where as a file of its own it waits for a request that shares a slow line with the
// app's code.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Plugin, ResolvedConfig } from "vite";

const TYPES: Readonly<Record<string, string>> = {
  ".webp": "image/webp",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

/** Larger images are not worth the page's first bytes. */
const MAX_BYTES = 8 * 1024;

/** The page with each `<img data-inline src="/…">` read from `publicDir` into a data address. */
export function inlineImages(html: string, publicDir: string): string {
  return html.replace(/<img\b[^>]*\bdata-inline\b[^>]*>/g, (tag) => {
    const src = /\bsrc="\/([^"]+)"/.exec(tag)?.[1];
    if (!src) throw new Error(`inline-images: ${tag} has no address in the public folder`);
    const type = TYPES[path.extname(src).toLowerCase()];
    if (!type) throw new Error(`inline-images: no type known for ${src}`);
    const bytes = readFileSync(path.join(publicDir, src));
    if (bytes.length > MAX_BYTES)
      throw new Error(`inline-images: ${src} is ${bytes.length} bytes, over ${MAX_BYTES}`);
    return tag
      .replace(/\s+data-inline\b(="[^"]*")?/, "")
      .replace(`src="/${src}"`, `src="data:${type};base64,${bytes.toString("base64")}"`);
  });
}

export function inlineImagesPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "nuvra-inline-images",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: "pre",
      handler: (html) => inlineImages(html, config.publicDir),
    },
  };
}
