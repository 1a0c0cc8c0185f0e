// The background worker's part in web push: showing a delivered message as a
// notification, and opening its app address when the user taps it. The worker script
// (src/sw.ts) wires these to its "push" and "notificationclick" events.
//
// The push server sends the message fields (`title`, `body`, `icon`, `badge`, `url`,
// `sound`) at the top level and the address again under `data.url`; a scheduled message
// also names its occurrence, and a repeat of one already shown is dropped (push-dedupe).

import { occurrenceOfPush } from "../contract/occurrence";
import { firstShowing } from "./push-dedupe";

const DEFAULT_TITLE = "THE NUVRA";

interface ShownNotification {
  title: string;
  options: NotificationOptions & { data: { url: string; sound?: string } };
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

/** The notification a push message asks for. A message that is not JSON is shown as its text. */
export function notificationFromPush(raw: string | null | undefined): ShownNotification {
  let message: Record<string, unknown> = {};
  const body = raw ?? "";
  try {
    const parsed = JSON.parse(body) as unknown;
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed))
      message = parsed as Record<string, unknown>;
    else if (typeof parsed === "string") message = { body: parsed };
  } catch {
    if (body.trim() !== "") message = { body };
  }
  const nested =
    message.notification && typeof message.notification === "object"
      ? (message.notification as Record<string, unknown>)
      : {};
  const data =
    message.data && typeof message.data === "object" ? (message.data as Record<string, unknown>) : {};
  const pick = (key: string) => text(message[key]) ?? text(nested[key]);
  const url = text(data.url) ?? pick("url") ?? "#/";
  const options: ShownNotification["options"] = {
    body: pick("body") ?? "",
    data: { url },
    lang: "ar",
    dir: "rtl",
  };
  const icon = pick("icon");
  if (icon) options.icon = icon;
  const badge = pick("badge");
  if (badge) options.badge = badge;
  const sound = pick("sound");
  if (sound) options.data.sound = sound;
  const tag = pick("tag");
  if (tag) options.tag = tag;
  return { title: pick("title") ?? DEFAULT_TITLE, options };
}

/**
 * The page address a tapped notification opens: an app address ("#/prayer") or a path
 * is taken within the worker's scope; anything that leads to another origin opens the
 * app's start page instead.
 */
export function notificationTarget(url: unknown, scope: string): string {
  const base = new URL(scope);
  if (typeof url !== "string" || url === "") return base.href;
  try {
    const target = new URL(url, base);
    return target.origin === base.origin ? target.href : base.href;
  } catch {
    return base.href;
  }
}

type Worker = ServiceWorkerGlobalScope;

/** The worker's store of databases; none where the browser keeps no site data. */
function seenFactory(worker: Worker): IDBFactory | undefined {
  try {
    return (worker as { indexedDB?: IDBFactory }).indexedDB;
  } catch {
    return undefined;
  }
}

async function showPush(worker: Worker, event: PushEvent): Promise<void> {
  let raw: string | null = null;
  try {
    raw = event.data ? event.data.text() : null;
  } catch {
    raw = null;
  }
  const occurrence = occurrenceOfPush(raw);
  if (occurrence !== null && !(await firstShowing(seenFactory(worker), occurrence))) return;
  const { title, options } = notificationFromPush(raw);
  await worker.registration.showNotification(title, options);
}

/** Focuses an open window of the app on the target address, or opens one. */
async function openTarget(worker: Worker, url: unknown): Promise<void> {
  const target = notificationTarget(url, worker.registration.scope);
  const windows = await worker.clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(worker.registration.scope)) ?? windows[0];
  if (open) {
    try {
      const focused = await open.focus();
      if (focused.url !== target) await focused.navigate(target);
      return;
    } catch {
      // A window that cannot be focused or navigated: open a fresh one below.
    }
  }
  await worker.clients.openWindow(target);
}

/** The worker's "push" listener. */
export function handlePush(worker: Worker, event: PushEvent): void {
  event.waitUntil(showPush(worker, event));
}

/** The worker's "notificationclick" listener. */
export function handleNotificationClick(worker: Worker, event: NotificationEvent): void {
  event.notification.close();
  const data = event.notification.data as { url?: unknown } | null;
  event.waitUntil(openTarget(worker, data?.url));
}
