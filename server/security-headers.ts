// Security headers of every answer: the app's content security policy, who may frame
// it, the referrer and the browser features it never uses, and HSTS over HTTPS.
//
// The policy lets scripts come from this origin only, plus the small classic scripts
// that the build inlines into index.html (each allowed by its SHA-256, read from the
// page being served, so a rebuild never needs a matching server setting). Styles may be
// inline: the page's splash style, the notice chip's shadow style and the components'
// style attributes all are. Media, images and fetches may reach the approved outside
// hosts; only the builder platform's own pages may frame the app (its preview).

import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Settings } from "./settings.js";

/** Features the app never asks for; everything it does use keeps the browser's default. */
export const PERMISSIONS_POLICY = [
  "camera",
  "microphone",
  "payment",
  "usb",
  "serial",
  "hid",
  "midi",
  "display-capture",
  "accelerometer",
  "gyroscope",
  "magnetometer",
  "xr-spatial-tracking",
]
  .map((feature) => `${feature}=()`)
  .join(", ");

const HSTS = "max-age=31536000";

/** An approved host ("name", "name:port", "*.domain") as a CSP host source; the page's scheme applies. */
function hostSource(host: string): string | null {
  return /^(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/.test(host) ? host : null;
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;

/** The CSP hash sources of the inline classic scripts of a page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(INLINE_SCRIPT)) {
    const attributes = match[1] ?? "";
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const digest = createHash("sha256")
      .update(match[2] ?? "", "utf8")
      .digest("base64");
    hashes.push(`'sha256-${digest}'`);
  }
  return hashes;
}

export function contentSecurityPolicy(settings: Settings, scriptHashes: readonly string[]): string {
  const outside = settings.approvedHosts.map(hostSource).filter((h): h is string => h !== null);
  const domain = settings.platformDomain;
  const platform = [
    ...(domain ? [`https://${domain}`, `https://*.${domain}`] : []),
    ...settings.frameAncestors,
  ];
  const directives: Array<[string, string[]]> = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", ...scriptHashes]],
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["img-src", ["'self'", "data:", "blob:", ...outside]],
    ["media-src", ["'self'", "data:", "blob:", ...outside]],
    // The app reads its own blob: and data: addresses with fetch (a file it saves).
    ["connect-src", ["'self'", "blob:", "data:", ...outside]],
    ["font-src", ["'self'", "data:"]],
    // The visitor check runs in a frame of the platform's API host.
    ["frame-src", ["'self'", ...platform]],
    ["worker-src", ["'self'"]],
    ["manifest-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'"]],
    ["frame-ancestors", ["'self'", ...platform]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}

/** Hashes of the page in dist, looked at again at most once a second and read again only when it changed. */
function pageHashes(distDir: string): () => string[] {
  const file = join(distDir, "index.html");
  let seen = "";
  let lookedAt = 0;
  let hashes: string[] = [];
  return () => {
    const now = Date.now();
    if (now - lookedAt < 1000) return hashes;
    lookedAt = now;
    try {
      const { mtimeMs, size } = statSync(file);
      const stamp = `${mtimeMs}:${size}`;
      if (stamp !== seen) {
        hashes = inlineScriptHashes(readFileSync(file, "utf8"));
        seen = stamp;
      }
    } catch {
      hashes = [];
      seen = "";
    }
    return hashes;
  };
}

/**
 * A static file a page loads (a script, style sheet, face, picture or data file): the
 * page's policy and feature rules do nothing there, and on a first visit they were most
 * of each answer's bytes. Told by the address, so a 304 with no type is told the same.
 * The worker's script keeps the policy, which is the worker's own.
 */
const SUBRESOURCE = /\.(?:m?js|css|woff2?|png|webp|svg|ico|json|webmanifest|txt|br|gz)$/i;
const WORKER_SCRIPT = /^\/sw\.js$/;

export function isSubresourceFile(url: string): boolean {
  const path = url.split("?")[0] ?? "";
  return !path.startsWith("/api/") && SUBRESOURCE.test(path) && !WORKER_SCRIPT.test(path);
}

export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const hashes = pageHashes(settings.distDir);
  let policy = "";
  let policyOf: readonly string[] | null = null;
  app.addHook("onSend", async (request, reply, payload) => {
    reply.header("Referrer-Policy", "strict-origin-when-cross-origin");
    if (request.protocol === "https") reply.header("Strict-Transport-Security", HSTS);
    const contentType = String(reply.getHeader("content-type") ?? "");
    if (isSubresourceFile(request.url) && !/^text\/html\b/i.test(contentType)) return payload;
    reply.header("Permissions-Policy", PERMISSIONS_POLICY);
    // A page with a policy of its own (the visitor check) keeps it. Every other answer
    // but a page's static files carries the page's policy, hashes included: a 304 for the page has no type to tell
    // it by, and its headers replace those the browser kept with the page.
    if (!reply.hasHeader("Content-Security-Policy")) {
      const current = hashes();
      if (current !== policyOf) {
        policy = contentSecurityPolicy(settings, current);
        policyOf = current;
      }
      reply.header("Content-Security-Policy", policy);
    }
    return payload;
  });
}
