// Serving the built app: hashed files for a year, everything else revalidated, and the
// single page's index.html for any other GET outside /api/.

import { existsSync } from "node:fs";
import { join, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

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
    etag: true,
    lastModified: true,
    setHeaders(reply, filePath) {
      reply.header("Cache-Control", cacheControlFor(filePath, distDir));
    },
  });
}

/** Sends index.html for an address of the single page; false when it is not the app's to answer. */
export function sendAppPage(reply: FastifyReply, distDir: string, url: string): boolean {
  const path = url.split("?")[0] ?? "/";
  // A missing hashed file is a stale build's request: an HTML page in its place would be
  // run as a script or cached as a style sheet, so it gets a plain 404.
  if (path.startsWith("/assets/")) return false;
  if (!existsSync(join(distDir, "index.html"))) {
    reply
      .code(503)
      .header("Cache-Control", "no-store")
      .type("text/plain; charset=utf-8")
      .send("The app is not built yet: run npm run build, then start the server again.");
    return true;
  }
  reply.header("Cache-Control", REVALIDATE);
  reply.sendFile("index.html");
  return true;
}
