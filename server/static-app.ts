// Serving the built app: hashed files for a year, everything else revalidated, and the
// single page's index.html for any other GET outside /api/.

import { join, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { readBestCopy, varyOnEncoding } from "./compress.js";

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/** Vite writes content-hashed names under assets/; nothing else in dist carries a hash. */
export function cacheControlFor(filePath: string, distDir: string): string {
  return filePath.startsWith(join(distDir, "assets") + sep) ? IMMUTABLE : REVALIDATE;
}

export async function registerStaticApp(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: "/",
    cacheControl: false,
    // The build writes name.br and name.gz beside every text file.
    preCompressed: true,
    etag: true,
    lastModified: true,
    setHeaders(reply, filePath) {
      reply.header("Cache-Control", cacheControlFor(filePath, distDir));
    },
  });
}

/**
 * Sends index.html for an address of the single page; false when it is not the app's to
 * answer. The page is read afresh (a rebuild may replace it while the server runs) and
 * sent whole: it is small, and the file sender's own pipeline is already spent on the
 * failed look-up that led here.
 */
export async function sendAppPage(
  reply: FastifyReply,
  distDir: string,
  url: string,
  acceptEncoding?: string | string[],
): Promise<boolean> {
  const path = url.split("?")[0] ?? "/";
  // A missing hashed file is a stale build's request: an HTML page in its place would be
  // run as a script or cached as a style sheet, so it gets a plain 404.
  if (path.startsWith("/assets/")) return false;
  let page: Awaited<ReturnType<typeof readBestCopy>>;
  try {
    page = await readBestCopy(join(distDir, "index.html"), acceptEncoding);
  } catch {
    reply
      .code(503)
      .header("Cache-Control", "no-store")
      .type("text/plain; charset=utf-8")
      .send("The app is not built yet: run npm run build, then start the server again.");
    return true;
  }
  varyOnEncoding(reply);
  if (page.encoding) reply.header("Content-Encoding", page.encoding);
  reply.code(200).header("Cache-Control", REVALIDATE).type("text/html; charset=utf-8").send(page.body);
  return true;
}
