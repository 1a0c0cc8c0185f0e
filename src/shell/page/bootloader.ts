// Live-update bootloader: the first script of the page. It decides, before any of
// the app's code runs, which build to start: a newer build downloaded earlier and
// complete in the response cache, or the build shipped with the page. Then it looks
// for a newer build in the background; one that is found is stored and used from the
// next launch. A watchdog falls back to the shipped build once per launch when a
// downloaded build draws nothing.
//
// The page loads the app's code only through this loader (the build removes the
// entry's own script and style sheet tags), so exactly one build runs.
//
// Downloaded code is run only when it is signed: the update answer carries the
// SHA-256 digests of both files and an ECDSA P-256 signature over them, checked
// against the public key of the build setting. Without a key, updates are off.
// The answer of "latest.json":
//   { "version": 12, "js": "b12.js", "css": "b12.css",
//     "sha256": { "js": "<64 hex>", "css": "<64 hex>" },
//     "signature": "<base64 of the raw r||s signature of signedUpdateText(answer)>" }
// with "js" and "css" relative to the endpoint or absolute.
//
// Self-contained: bundled on its own into a classic script, it imports nothing.

const SHIPPED_VERSION = 9;
export const WATCHDOG_MS = 15_000;

// The same names stand in the app's key table (content/keys.ts); this script may not
// import it.
const RECORD_KEY = "nv_bundle";
const DROPPED_KEY = "nv_bundle_dropped";
const RECOVERED_KEY = "nv_recovered";
export const BUNDLE_CACHE_NAME = "nv-bundle-v1";

type BundleRecord = { version: number; js: string; css: string };

type ShippedBuild = { js: string; css: string[] };

export type BootOptions = {
  shipped: ShippedBuild;
  /** The update endpoint ("…/app/latest.json"); empty turns update checks off. */
  endpoint: string;
  /** Base64 of the SPKI form of the ECDSA P-256 key that signs updates; empty: updates off. */
  publicKey: string;
  /** The install manifest's address, linked once the first frame is drawn; empty: none. */
  manifest?: string;
};

type BuildChoice = "cached" | "shipped";
type UpdateOutcome = "off" | "current" | "stored" | "failed";

/** A checked update answer; `js` and `css` are resolved against the endpoint. */
type UpdateManifest = {
  version: number;
  js: string;
  css: string;
  /** The addresses exactly as the answer wrote them: they are what was signed. */
  rawJs: string;
  rawCss: string;
  sha256: { js: string; css: string };
  signature: string;
};

function persistent(): Storage | null {
  try {
    return window.localStorage ?? null;
  } catch {
    return null;
  }
}

function perLaunch(): Storage | null {
  try {
    return window.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function cacheStorage(): CacheStorage | null {
  try {
    return typeof caches === "undefined" ? null : caches;
  } catch {
    // Opaque origins throw on the mere access.
    return null;
  }
}

function readStored(key: string): unknown {
  try {
    const raw = persistent()?.getItem(key);
    return raw == null ? undefined : JSON.parse(raw);
  } catch {
    return undefined;
  }
}

function forget(key: string): void {
  try {
    persistent()?.removeItem(key);
  } catch {
    /* refused: the record stays unreadable anyway */
  }
}

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The saved build record; it counts only when it parses and is newer than the shipped build. */
function readBundleRecord(): BundleRecord | null {
  const value = readStored(RECORD_KEY) as Partial<BundleRecord> | undefined;
  if (!value || typeof value !== "object") return null;
  const { version, js, css } = value;
  if (typeof version !== "number" || !(version > SHIPPED_VERSION) || !isText(js) || !isText(css)) return null;
  return { version, js, css };
}

/** The larger of the shipped version and the stored record's version, when readable. */
function currentVersion(): number {
  const value = readStored(RECORD_KEY) as { version?: unknown } | undefined;
  const stored = value && typeof value === "object" ? value.version : undefined;
  return typeof stored === "number" && Number.isFinite(stored)
    ? Math.max(SHIPPED_VERSION, stored)
    : SHIPPED_VERSION;
}

/** The newest version the watchdog had to drop; an update must be newer than it. */
function droppedVersion(): number {
  const value = readStored(DROPPED_KEY);
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Runs once the parser is done, so that the page scripts at the end of the body
 * (error capture, sign-in return) always run before the app's code. */
function whenParsed(run: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run, { once: true });
  else run();
}

function reportLoadFailure(src: string): void {
  try {
    window.__previewReport?.(`Failed to load the app's code: ${src}`, "bootloader");
  } catch {
    /* nothing more to do */
  }
}

/**
 * Runs `run` once the page's first frame (the splash it paints itself) is on screen: two
 * animation frames, as the first one's callbacks run before it is drawn. After `capMs`
 * at the latest, for a page opened in the background draws no frames.
 */
function afterFirstFrame(run: () => void, capMs = 200): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  if (typeof requestAnimationFrame === "function") {
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(once, 0)));
  }
  setTimeout(once, capMs);
}

/**
 * The shipped build's style sheet and code. Both were fetched from the page's preload
 * tags while it was read; they are put to use only after the splash's first frame, so
 * that frame is drawn from the page alone: the app's sheet would otherwise start the
 * font downloads, and the app's code its first layout, before the splash is on screen.
 */
function startShippedBuild(shipped: ShippedBuild): Promise<void> {
  return new Promise((resolve) => {
    whenParsed(() =>
      afterFirstFrame(() => {
        try {
          for (const href of shipped.css) {
            const link = document.createElement("link");
            link.rel = "stylesheet";
            link.crossOrigin = "";
            link.href = href;
            link.dataset.nvBuild = "shipped";
            document.head.appendChild(link);
          }
          const script = document.createElement("script");
          script.type = "module";
          script.crossOrigin = "";
          script.src = shipped.js;
          script.dataset.nvBuild = "shipped";
          script.addEventListener("error", () => reportLoadFailure(shipped.js));
          document.head.appendChild(script);
        } finally {
          resolve();
        }
      }),
    );
  });
}

/** Names the install manifest to the browser, which fetches it at once; nothing on the
 * first frame needs it, so it waits for that frame like the app's own files. */
function linkManifest(href: string): void {
  whenParsed(() =>
    afterFirstFrame(() => {
      if (document.querySelector('link[rel="manifest"]')) return;
      const link = document.createElement("link");
      link.rel = "manifest";
      link.href = href;
      document.head.appendChild(link);
    }),
  );
}

/** Starts a cached build from in-memory copies of its two files. Inline elements keep
 * addresses inside them ("/assets/…" imports, font urls) resolving against the page,
 * which a blob: address would not. */
function startCachedBuild(jsText: string, cssText: string): void {
  const style = document.createElement("style");
  style.textContent = cssText;
  style.dataset.nvBuild = "cached";
  const script = document.createElement("script");
  script.type = "module";
  script.textContent = jsText;
  script.dataset.nvBuild = "cached";
  document.head.appendChild(style);
  whenParsed(() => document.head.appendChild(script));
}

/** 15 s after a cached build started: when "root" is still empty, drop the build once
 * in this launch and reload onto the shipped build. */
function armWatchdog(record: BundleRecord, reload: () => void = () => window.location.reload()): void {
  window.setTimeout(() => {
    try {
      const root = document.getElementById("root");
      if (root?.firstElementChild) return;
      const session = perLaunch();
      if (session?.getItem(RECOVERED_KEY) === "1") return;
      session?.setItem(RECOVERED_KEY, "1");
      // Remembered so that the background check does not fetch the same broken build
      // again right after the reload.
      persistent()?.setItem(DROPPED_KEY, JSON.stringify(Math.max(record.version, droppedVersion())));
      forget(RECORD_KEY);
      reload();
    } catch {
      /* the page stays as it is */
    }
  }, WATCHDOG_MS);
}

/** Chooses the build and starts it; every failure on the way starts the shipped build. */
export async function startChosenBuild(options: BootOptions, reload?: () => void): Promise<BuildChoice> {
  const record = readBundleRecord();
  const storage = cacheStorage();
  if (record && storage) {
    try {
      const cache = await storage.open(BUNDLE_CACHE_NAME);
      const [js, css] = await Promise.all([cache.match(record.js), cache.match(record.css)]);
      if (!js || !css) {
        forget(RECORD_KEY);
      } else {
        const [jsText, cssText] = await Promise.all([js.text(), css.text()]);
        startCachedBuild(jsText, cssText);
        armWatchdog(record, reload);
        return "cached";
      }
    } catch {
      /* fall through to the shipped build */
    }
  }
  try {
    await startShippedBuild(options.shipped);
  } catch {
    /* nothing left to try */
  }
  return "shipped";
}

/** The text that the publisher signs for one update answer. */
export function signedUpdateText(m: Pick<UpdateManifest, "version" | "rawJs" | "rawCss" | "sha256">): string {
  return ["nv-bundle-v1", String(m.version), m.rawJs, m.rawCss, m.sha256.js, m.sha256.css].join("\n");
}

const HEX_DIGEST = /^[0-9a-f]{64}$/;

/** Checks the shape of an update answer; null for anything unusable. */
function parseUpdateManifest(value: unknown, endpoint: string): UpdateManifest | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  const digests = v.sha256 as Record<string, unknown> | undefined;
  if (typeof v.version !== "number" || !Number.isFinite(v.version) || v.version === 0) return null;
  if (!isText(v.js) || !isText(v.css) || !isText(v.signature)) return null;
  if (!digests || typeof digests !== "object") return null;
  const jsDigest = typeof digests.js === "string" ? digests.js.toLowerCase() : "";
  const cssDigest = typeof digests.css === "string" ? digests.css.toLowerCase() : "";
  if (!HEX_DIGEST.test(jsDigest) || !HEX_DIGEST.test(cssDigest)) return null;
  try {
    return {
      version: v.version,
      js: new URL(v.js, endpoint).href,
      css: new URL(v.css, endpoint).href,
      rawJs: v.js,
      rawCss: v.css,
      sha256: { js: jsDigest, css: cssDigest },
      signature: v.signature,
    };
  } catch {
    return null;
  }
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/\s+/g, "").replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function sha256Hex(data: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", data));
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
}

async function signatureHolds(manifest: UpdateManifest, publicKey: string): Promise<boolean> {
  const key = await crypto.subtle.importKey(
    "spki",
    base64Bytes(publicKey),
    { name: "ECDSA", namedCurve: "P-256" },
    false,
    ["verify"],
  );
  return crypto.subtle.verify(
    { name: "ECDSA", hash: "SHA-256" },
    key,
    base64Bytes(manifest.signature),
    new TextEncoder().encode(signedUpdateText(manifest)),
  );
}

async function download(url: string): Promise<ArrayBuffer | null> {
  const response = await fetch(url, { cache: "no-store" });
  return response.ok ? response.arrayBuffer() : null;
}

async function pruneCache(cache: Cache, keep: readonly string[]): Promise<void> {
  try {
    for (const request of await cache.keys()) {
      if (!keep.includes(request.url)) await cache.delete(request);
    }
  } catch {
    /* old files only take room */
  }
}

/** Looks for a newer build and stores it for the next launch. Never throws. */
export async function lookForUpdate(
  options: Pick<BootOptions, "endpoint" | "publicKey">,
): Promise<UpdateOutcome> {
  const storage = cacheStorage();
  if (!storage || typeof fetch !== "function" || !options.endpoint || !options.publicKey) return "off";
  if (typeof crypto === "undefined" || !crypto.subtle) return "off";
  try {
    const endpoint = new URL(options.endpoint, window.location.href).href;
    const answer = await fetch(endpoint, { cache: "no-store" });
    if (!answer.ok) return "failed";
    const manifest = parseUpdateManifest(await answer.json(), endpoint);
    if (!manifest) return "failed";
    if (!(manifest.version > currentVersion()) || manifest.version <= droppedVersion()) return "current";
    if (!(await signatureHolds(manifest, options.publicKey))) return "failed";

    const [js, css] = await Promise.all([download(manifest.js), download(manifest.css)]);
    if (!js || !css) return "failed";
    const [jsDigest, cssDigest] = await Promise.all([sha256Hex(js), sha256Hex(css)]);
    if (jsDigest !== manifest.sha256.js || cssDigest !== manifest.sha256.css) return "failed";

    const cache = await storage.open(BUNDLE_CACHE_NAME);
    await cache.put(manifest.js, new Response(js, { headers: { "Content-Type": "text/javascript" } }));
    await cache.put(manifest.css, new Response(css, { headers: { "Content-Type": "text/css" } }));
    // Only now, with both files stored, does the record name the new build.
    const record: BundleRecord = { version: manifest.version, js: manifest.js, css: manifest.css };
    persistent()?.setItem(RECORD_KEY, JSON.stringify(record));
    await pruneCache(cache, [manifest.js, manifest.css]);
    return "stored";
  } catch {
    return "failed";
  }
}

type BootRun = { build: Promise<BuildChoice>; update: Promise<UpdateOutcome> };

/** Entry of the page script. The worst case of any failure is that the shipped build starts. */
export function startBootloader(options: BootOptions, reload?: () => void): BootRun {
  if (options.manifest) {
    try {
      linkManifest(options.manifest);
    } catch {
      /* the app runs without being installable */
    }
  }
  const build = startChosenBuild(options, reload);
  // In every case, then look in the background for a newer build.
  const update = build.then(() => lookForUpdate(options));
  return { build, update };
}
