// Registering this device with the push server: web push in a browser, the platform's
// native push on a phone, and the re-subscription queue for page load and account changes.

import { onAccountChange } from "../platform/account";
import { isNative, isTopWindow, nativePlatform } from "../platform/device";
import { isPlatformError } from "../platform/errors";
import { apiUrl } from "../platform/hosts";
import { currentUserId } from "../platform/identity";
import { platformJson } from "../platform/request";
import { cancelSchedule, pushCall, schedule, send } from "./push-calls";
import {
  appPlugin,
  getPermission,
  isSupported,
  NATIVE_REGISTRATION_TIMEOUT_MS,
  type PushPlugin,
  pushPlugin,
  requestPermission,
  storeNativePermission,
  WORKER_READY_TIMEOUT_MS,
} from "./push-environment";
import { loadReminders } from "./reminders";

let publicKey: string | null = null;

async function vapidKey(): Promise<string> {
  if (publicKey) return publicKey;
  const answer = await platformJson<{ publicKey?: unknown } | null>(apiUrl("/api/app/push/vapid"), {
    route: "push/vapid",
    fallback: "Push notifications not available",
  });
  const key = answer && typeof answer === "object" ? answer.publicKey : undefined;
  if (typeof key !== "string" || key === "") throw new Error("Push notifications not available");
  publicKey = key;
  return key;
}

/** The bytes of a base64url text (the server key of a push subscription). */
function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text
    .replace(/-/g, "+")
    .replace(/_/g, "/")
    .padEnd(Math.ceil(text.length / 4) * 4, "=");
  const raw = atob(b64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function warnSubscribeFailure(error: unknown): false {
  const code = isPlatformError(error) ? ` (${error.code})` : "";
  const message = error instanceof Error ? error.message : String(error);
  console.warn(`[push] subscribe failed${code}`, message);
  return false;
}

async function subscribeBrowser(): Promise<boolean> {
  if (!isSupported()) {
    console.warn("[push] Push notifications not supported");
    return false;
  }
  if (getPermission() !== "granted") {
    console.warn("[push] Notification permission not granted");
    return false;
  }
  try {
    const key = await vapidKey();
    if (!navigator.serviceWorker) throw new Error("No background worker in this browser");
    // `ready` never settles on a page without a registered worker; do not hang the caller.
    const registration = await withTimeout(
      navigator.serviceWorker.ready,
      WORKER_READY_TIMEOUT_MS,
      "background worker not ready",
    );
    const existing = await registration.pushManager.getSubscription();
    const subscription =
      existing ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlBytes(key),
      }));
    await pushCall(
      "subscribe",
      "POST",
      { subscription: subscription.toJSON(), userId: currentUserId() },
      "Subscribe failed",
    );
    console.info("[push] Subscribed successfully");
    return true;
  } catch (error) {
    return warnSubscribeFailure(error);
  }
}

function nativeRegistration(plugin: PushPlugin): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const handles: Array<Promise<{ remove(): Promise<void> }>> = [];
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      for (const h of handles) h.then((x) => x.remove()).catch(() => {});
      fn();
    };
    const timer = setTimeout(
      () => finish(() => reject(new Error("push registration timed out"))),
      NATIVE_REGISTRATION_TIMEOUT_MS,
    );
    handles.push(
      plugin.addListener("registration", (token) => finish(() => resolve(String(token?.value ?? "")))),
    );
    handles.push(
      plugin.addListener("registrationError", (err) =>
        finish(() => reject(new Error(err?.error || "registration error"))),
      ),
    );
    plugin.register().catch((error: unknown) => finish(() => reject(error)));
  });
}

async function nativeBuildNumber(): Promise<number | null> {
  try {
    const build = Number((await appPlugin().getInfo()).build);
    return Number.isFinite(build) && build > 0 ? build : null;
  } catch {
    return null;
  }
}

async function registerNative(): Promise<boolean> {
  const plugin = pushPlugin();
  const token = await nativeRegistration(plugin);
  const type = nativePlatform() === "ios" ? "apns" : "fcm";
  const subscription: Record<string, unknown> = { endpoint: `${type}://${token}`, type, token };
  const build = await nativeBuildNumber();
  if (build !== null) subscription.nativeBuild = build;
  await pushCall("subscribe", "POST", { subscription, userId: currentUserId() }, "Subscribe failed");
  console.info(`[push] Subscribed successfully (native ${type})`);
  return true;
}

async function subscribeNative(): Promise<boolean> {
  try {
    const plugin = pushPlugin();
    let answer: unknown = (await plugin.checkPermissions()).receive;
    if (answer === "prompt" || answer === "prompt-with-rationale") {
      answer = (await plugin.requestPermissions()).receive;
    }
    if (storeNativePermission(answer) !== "granted") {
      console.warn("[push] Notification permission not granted");
      return false;
    }
    return await registerNative();
  } catch (error) {
    return warnSubscribeFailure(error);
  }
}

/** Registers this device for the current user. Never throws. */
export function subscribe(): Promise<boolean> {
  return isNative() ? subscribeNative() : subscribeBrowser();
}

// ---------------------------------------------------------------------------------------
// Re-subscription queue: one serial chain, run at page load and on every account change.

let chain: Promise<unknown> = Promise.resolve();

async function resubscribeRun(): Promise<void> {
  if (isNative()) {
    if (getPermission() === "granted") await registerNative().catch(() => false);
    return;
  }
  if (!isTopWindow() || !("serviceWorker" in navigator) || typeof Notification === "undefined") return;
  if (Notification.permission !== "granted") return;
  await subscribe();
}

export function queueResubscribe(): Promise<unknown> {
  chain = chain.then(resubscribeRun).catch(() => {});
  return chain;
}

/**
 * After an id change, the reminders that are on are scheduled again under the new id
 * (after the subscription has moved to it). Only where notifications are already
 * allowed: this runs without a gesture and must never prompt.
 */
function queueReminderResync(): void {
  // What was on when the id changed: a reminder the user switches on afterwards is
  // already scheduled under the new id.
  const before = loadReminders();
  chain = chain
    .then(async () => {
      if (getPermission() !== "granted") return;
      const { currentNotifyTexts, rescheduleReminders } = await import("./reminder-resync");
      await rescheduleReminders(
        { requestPermission, subscribe, schedule, cancelSchedule, send },
        await currentNotifyTexts(),
        before,
      );
    })
    .catch(() => {});
}

let armed = false;

/** Start-up: re-register once the page has loaded and after every account change. Asks the user nothing. */
export function armResubscribe(): void {
  if (armed) return;
  armed = true;
  onAccountChange(() => {
    queueResubscribe();
    queueReminderResync();
  });
  if (document.readyState === "complete") queueResubscribe();
  else window.addEventListener("load", () => queueResubscribe(), { once: true });
}
