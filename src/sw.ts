/// <reference lib="webworker" />
// The background worker: precaches the app shell so the app starts without a
// network after one visit, answers the page's publish-id question, and shows push
// messages.
import { clientsClaim } from "workbox-core";
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { BUNDLE_CACHE } from "./content/keys";
import { handleNotificationClick, handlePush } from "./notify/sw-push";
import { allowCachedBuilds } from "./platform/bundle-csp";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

// This app's page carries no publish id, so the worker's is empty too.
const PUBLISH_ID = "";

self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
// The page from the precache lets a cached live-update build run under its script policy.
addPlugins([
  {
    handlerWillRespond: async ({ request, response }) =>
      request.mode === "navigate" ? allowCachedBuilds(response, await caches.open(BUNDLE_CACHE)) : response,
  },
]);
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });

// Every in-app address is the same single page; answer navigations with it offline.
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html"), { denylist: [/^\/api\//] }));

self.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type !== "TL_PUBLISH") return;
  const port = event.ports?.[0];
  if (port) port.postMessage({ type: "TL_PUBLISH", publish: PUBLISH_ID });
});

self.addEventListener("push", (event) => handlePush(self, event));
self.addEventListener("notificationclick", (event) => handleNotificationClick(self, event));
