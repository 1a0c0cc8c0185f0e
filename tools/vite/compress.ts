// Writes a Brotli (name.br) and a gzip (name.gz) copy beside every text file of the
// build, once, at the strongest settings, so that the server never compresses a file of
// the app per request. A copy that would not be smaller is not written. Runs after every
// other plugin has written its files (the background worker is built last).
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlibConstants } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export const COMPRESSED_EXTENSIONS = [
  ".js",
  ".mjs",
  ".css",
  ".html",
  ".json",
  ".svg",
  ".webmanifest",
  ".txt",
];

/** Files this small gain nothing worth a second request header. */
const MIN_BYTES = 256;

export function isCompressible(fileName: string): boolean {
  return COMPRESSED_EXTENSIONS.includes(path.extname(fileName).toLowerCase());
}

async function* walk(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      // Vite's own build records (the manifest) are not served.
      if (entry.name !== ".vite") yield* walk(full);
    } else if (entry.isFile()) yield full;
  }
}

export type CompressedFile = { file: string; bytes: number; br: number | null; gzip: number | null };

/** Compresses every text file under `dir`; answers what it wrote. */
export async function compressFolder(dir: string): Promise<CompressedFile[]> {
  const done: CompressedFile[] = [];
  for await (const file of walk(dir)) {
    if (!isCompressible(file)) continue;
    const body = await readFile(file);
    if (body.length < MIN_BYTES) continue;
    const [br, gz] = await Promise.all([
      brotliAsync(body, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
          [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gzipAsync(body, { level: 9 }),
    ]);
    const row: CompressedFile = { file: path.relative(dir, file), bytes: body.length, br: null, gzip: null };
    if (br.length < body.length) {
      await writeFile(`${file}.br`, br);
      row.br = br.length;
    }
    if (gz.length < body.length) {
      await writeFile(`${file}.gz`, gz);
      row.gzip = gz.length;
    }
    done.push(row);
  }
  return done;
}

export function compressBuild(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "nv-compress",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        // Page-script bundles and other nested builds write nothing to disk.
        if (config.build.write === false) return;
        const outDir = path.resolve(config.root, config.build.outDir);
        try {
          if (!(await stat(outDir)).isDirectory()) return;
        } catch {
          return;
        }
        await compressFolder(outDir);
      },
    },
  };
}
