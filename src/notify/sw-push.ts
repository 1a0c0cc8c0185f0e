// The background worker's part in web push: showing a delivered message as a
// notification, and opening its app address when the user taps it. The worker script
// (src/sw.ts) wires these to its "push" and "notificationclick" events.
//
// The push server sends the message fields (`title`, `body`, `icon`, `badge`, `url`,
// `sound`) at the top level and the address again under `data.url`; a scheduled message
// also names its occurrence, and a repeat of one already shown is dropped (push-dedupe).

import { admitOccurrence, occurrenceOfPush } from "../contract/occurrence";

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

const SEEN_DB = "the-nuvra-push-seen";
const SEEN_STORE = "seen";
const SEEN_KEY = "recent";
/** A record that does not answer within this time does not hold the notification back. */
const SEEN_WAIT_MS = 2000;

function openSeen(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(SEEN_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(SEEN_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error("the record of shown reminders is held by another worker"));
  });
}

/**
 * Reads, decides and writes in one transaction: two copies arriving together are decided
 * one after the other, and the second sees the first.
 */
async function admitStored(factory: IDBFactory, id: string, now: number): Promise<boolean> {
  const db = await openSeen(factory);
  try {
    return await new Promise<boolean>((resolve, reject) => {
      let show = true;
      const tx = db.transaction(SEEN_STORE, "readwrite");
      const store = tx.objectStore(SEEN_STORE);
      const read = store.get(SEEN_KEY);
      read.onsuccess = () => {
        const next = admitOccurrence(read.result, id, now);
        show = next.show;
        if (show) store.put(next.seen, SEEN_KEY);
      };
      tx.oncomplete = () => resolve(show);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

/**
 * Whether occurrence `id` is shown now (and it is recorded). A missing, damaged, full or
 * hanging record answers yes: at worst a repeat shows, and its tag puts it in place of the
 * first. Dropping a repeat shows nothing for that push; browsers allow an origin an
 * occasional such push, and a repeat comes only after a server instance died.
 */
async function firstShowing(worker: Worker, id: string): Promise<boolean> {
  const factory = (worker as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      admitStored(factory, id, Date.now()),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(true), SEEN_WAIT_MS);
      }),
    ]);
  } catch {
    return true;
  } finally {
    clearTimeout(timer);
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
  if (occurrence !== null && !(await firstShowing(worker, occurrence))) return;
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
