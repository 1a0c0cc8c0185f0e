/// <reference lib="webworker" />
// The background worker: precaches the app shell so the app starts without a
// network after one visit, answers the page's publish-id question, and shows push
// messages.
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { BUNDLE_CACHE } from "./content/keys";
import { handleNotificationClick, handlePush } from "./notify/sw-push";
import { allowCachedBuilds } from "./platform/bundle-csp";

type Entry = { url: string; revision: string | null; integrity?: string; later?: boolean };

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Entry[] };

// This app's page carries no publish id, so the worker's is empty too.
const PUBLISH_ID = "";

/** At most this many precache downloads at once: a browser's own limit per host. */
export const INSTALL_CONCURRENCY = 6;
/** Faces and icons no first screen needs, cached when a page first asks for them. */
const LATER_CACHE = "nuvra-later-v1";

// The build lists the files in the order they are wanted (tools/vite/precache-plan.ts).
const entries = self.__WB_MANIFEST as Entry[];
const now = entries.filter((e) => !e.later);
const later = new Set(entries.filter((e) => e.later).map((e) => new URL(e.url, self.location.href).href));

// The page from the precache lets a cached live-update build run under its script policy.
const precache = new PrecacheController({
  plugins: [
    {
      handlerWillRespond: async ({ request, response }) =>
        request.mode === "navigate" ? allowCachedBuilds(response, await caches.open(BUNDLE_CACHE)) : response,
    },
  ],
});
precache.addToCacheList(now);
/** A file with a revision is fetched past the HTTP cache, as the library itself does. */
const reloads = new Set(now.filter((e) => e.revision).map((e) => new URL(e.url, self.location.href).href));

/**
 * The library's own install fetches the list one file at a time: on a line with 150 ms
 * of latency, 165 files took 25 s. Here six are in flight at once, each at low priority,
 * so the page's own requests (the mushaf's juz among them) go first. Any failure fails
 * the install, as the library's would.
 */
async function installPrecache(event: ExtendableEvent): Promise<void> {
  const queue = [...precache.getURLsToCacheKeys()];
  const fetchNext = async (): Promise<void> => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      const [url, cacheKey] = next;
      const request = new Request(url, {
        integrity: precache.getIntegrityForCacheKey(cacheKey),
        cache: reloads.has(url) ? "reload" : "default",
        credentials: "same-origin",
        priority: "low",
      } as RequestInit);
      await Promise.all(precache.strategy.handleAll({ params: { cacheKey }, request, event }));
    }
  };
  await Promise.all(Array.from({ length: INSTALL_CONCURRENCY }, fetchNext));
}

async function dropStaleLater(): Promise<void> {
  const cache = await caches.open(LATER_CACHE);
  for (const request of await cache.keys()) if (!later.has(request.url)) await cache.delete(request);
}

self.addEventListener("install", (event) => event.waitUntil(installPrecache(event)));
self.addEventListener("activate", (event) =>
  event.waitUntil(Promise.all([precache.activate(event), dropStaleLater()])),
);
self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();

registerRoute(new PrecacheRoute(precache, { ignoreURLParametersMatching: [/.*/] }));

/** A later file: from its cache, else from the network, kept for the next time. */
async function laterFile(request: Request): Promise<Response> {
  const cache = await caches.open(LATER_CACHE);
  const kept = await cache.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone()).catch(() => {});
  return response;
}
registerRoute(
  ({ url }) => later.has(url.origin + url.pathname),
  ({ request }) => laterFile(request),
);

// Every in-app address is the same single page; answer navigations with it offline.
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL("index.html"), { denylist: [/^\/api\//] }),
);

self.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown; urls?: unknown } | null;
  if (data?.type === "NV_KEEP_FACES" && Array.isArray(data.urls)) {
    event.waitUntil(keepFaces(data.urls));
    return;
  }
  if (data?.type !== "TL_PUBLISH") return;
  const port = event.ports?.[0];
  if (port) port.postMessage({ type: "TL_PUBLISH", publish: PUBLISH_ID });
});

/**
 * The later files a page drew with before this worker controlled it (the first visit's
 * faces, when the owner's template uses a face the plan leaves for later): taken into
 * the later cache, mostly from the browser's HTTP cache, so the next start offline draws
 * in them too.
 */
async function keepFaces(urls: unknown[]): Promise<void> {
  const cache = await caches.open(LATER_CACHE);
  for (const url of urls) {
    if (typeof url !== "string" || !later.has(url) || (await cache.match(url))) continue;
    try {
      const response = await fetch(url, { credentials: "same-origin" });
      if (response.ok) await cache.put(url, response);
    } catch {
      /* offline: kept on first use instead */
    }
  }
}

self.addEventListener("push", (event) => handlePush(self, event));
self.addEventListener("notificationclick", (event) => handleNotificationClick(self, event));
