// Where this page runs and what it may do: support, installation, the phone's own push
// plugin, and the notification permission.

import { plainStore } from "../content/storage";
import { isAppleTouchDevice, isNative, isTopWindow, nativePlugin } from "../platform/device";
import { PLATFORM_KEYS } from "../platform/keys";
import type { soundChannel } from "./push-sounds";

/**
 * The plugin's own wording. `asPermission` folds both prompt forms into "default".
 */
type NativePermission = "prompt" | "prompt-with-rationale" | "granted" | "denied";

/**
 * Each listener comes back as a promise of a handle, so whoever adds one must await the handle
 * before it can be removed.
 */
export interface PushPlugin {
  checkPermissions(): Promise<{ receive: NativePermission }>;
  requestPermissions(): Promise<{ receive: NativePermission }>;
  register(): Promise<void>;
  createChannel(channel: ReturnType<typeof soundChannel>): Promise<void>;
  addListener(
    event: "registration",
    cb: (token: { value: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  addListener(
    event: "registrationError",
    cb: (error: { error?: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  addListener(
    event: "pushNotificationActionPerformed",
    cb: (action: { notification?: { data?: Record<string, unknown> } }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

interface AppPlugin {
  getInfo(): Promise<{ build?: string | number }>;
}

/**
 * A function, so the plugin is looked up at each use and not while the module loads.
 */
export const pushPlugin = () => nativePlugin<PushPlugin>("PushNotifications");
export const appPlugin = () => nativePlugin<AppPlugin>("App");

export const NATIVE_REGISTRATION_TIMEOUT_MS = 20_000;
/** How long `subscribe` waits for the background worker before giving up. */
export const WORKER_READY_TIMEOUT_MS = 20_000;

// ---------------------------------------------------------------------------------------
// Environment

export type Permission = "granted" | "denied" | "default";

/**
 * Tests for the browser features only; permission and a registered worker are separate questions.
 * The `typeof` checks let it run where there is no `window` or `navigator`.
 */
export function isSupported(): boolean {
  if (isNative()) return true;
  return (
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator &&
    typeof window !== "undefined" &&
    "PushManager" in window &&
    "Notification" in window
  );
}

export function isInstalled(): boolean {
  if (isNative()) return true;
  try {
    if (window.matchMedia?.("(display-mode: standalone)").matches) return true;
  } catch {
    /* no media queries */
  }
  // Safari on iOS has its own `standalone` flag for Home Screen apps; the strict comparison turns
  // a missing flag into false.
  return (navigator as Navigator & { standalone?: boolean }).standalone === true;
}

export function isIOS(): boolean {
  return typeof navigator !== "undefined" && isAppleTouchDevice(navigator);
}

export function isEmbedded(): boolean {
  return !isTopWindow();
}

/**
 * Anything unknown, including a missing stored value, becomes "default", meaning not yet decided.
 */
function asPermission(value: unknown): Permission {
  return value === "granted" || value === "denied" ? value : "default";
}

export function getPermission(): Permission {
  // The plugin answers only through a promise, so this synchronous read uses the answer last saved
  // by `storeNativePermission`. A change made in the system settings is not seen until that is
  // called again.
  if (isNative()) return asPermission(plainStore.get(PLATFORM_KEYS.pushPerm));
  // Without the API there is nothing to ask for, so "denied" keeps callers from treating the
  // permission as still open.
  if (typeof Notification === "undefined") return "denied";
  return asPermission(Notification.permission);
}

/**
 * Returns the value as stored, so callers compare with "granted" and need not know the plugin's
 * wording.
 */
export function storeNativePermission(answer: unknown): Permission {
  const permission = asPermission(answer);
  plainStore.set(PLATFORM_KEYS.pushPerm, permission);
  return permission;
}

export async function requestPermission(): Promise<Permission> {
  if (isNative()) {
    let answer: unknown = "default";
    try {
      answer = (await pushPlugin().requestPermissions()).receive;
    } catch {
      // A failed request counts as undecided, and the line after the catch saves it over any
      // earlier answer.
      answer = "default";
    }
    const permission = storeNativePermission(answer);
    console.info("[push] Permission (native):", permission);
    return permission;
  }
  if (typeof Notification === "undefined") return "denied";
  let permission: Permission;
  try {
    permission = asPermission(await Notification.requestPermission());
  } catch {
    // Older engines only offer the callback form, or refuse outside a user gesture.
    permission = getPermission();
  }
  console.info("[push] Permission:", permission);
  return permission;
}
