// The sign-in session as the request layer meets it: expiry, an ended session, renewal
// and the gate. Only platform calls need these, so they load with the request layer.

import { primeAccount, recomputeAccount } from "./account";
import { config } from "./config";
import {
  accountSnapshot,
  identityRemove,
  identitySet,
  isTokenExpired,
  pageContextName,
  storedToken,
  tokenExpiry,
} from "./identity";
import { PLATFORM_KEYS } from "./keys";

interface SignOutInfo {
  /** True when the server ended the session; false when it ran out on the device. */
  endedByServer: boolean;
}

const signOutListeners = new Set<(info: SignOutInfo) => void>();

export function onSignOut(listener: (info: SignOutInfo) => void): () => void {
  signOutListeners.add(listener);
  return () => {
    signOutListeners.delete(listener);
  };
}

function signOut(warning: string, endedByServer: boolean): void {
  primeAccount(accountSnapshot());
  identityRemove(PLATFORM_KEYS.authToken);
  identityRemove(PLATFORM_KEYS.authUser);
  identityRemove(PLATFORM_KEYS.dataToken);
  console.warn(warning);
  for (const listener of [...signOutListeners]) {
    try {
      listener({ endedByServer });
    } catch (error) {
      console.warn("[auth] expiry listener error:", error);
    }
  }
  recomputeAccount(accountSnapshot());
}

/** Signs out when the stored token has run out (grace included). */
export function checkSessionExpiry(nowMs: number = Date.now()): void {
  const token = storedToken();
  if (token && isTokenExpired(token, nowMs)) {
    signOut("[auth] Session expired — signed out. Sign in again to continue.", false);
  }
}

/** Signs out when the server says that the session which this very request carried has ended. */
export function checkSessionEnded(response: Response, authorization: string | null): void {
  if (response.status !== 401) return;
  if (response.headers.get("X-Tessal-Code") !== "SESSION_ENDED") return;
  const token = storedToken();
  if (!token || authorization !== `Bearer ${token}`) return;
  signOut("[auth] This account no longer has access to this app — signed out.", true);
}

/** Adopts a renewed token from "X-Tessal-Session-Renew" when it outlives the stored one. */
export function applySessionRenewal(response: Response): boolean {
  let renewed: string | null = null;
  try {
    renewed = response.headers.get("X-Tessal-Session-Renew");
  } catch {
    return false;
  }
  const current = storedToken();
  if (!renewed || !current) return false;
  const next = tokenExpiry(renewed);
  const now = tokenExpiry(current);
  if (next === null || (now !== null && next <= now)) return false;
  identitySet(PLATFORM_KEYS.authToken, renewed);
  return true;
}

let gateReloaded = false;

/** Reacts to a 401 body that says the app is gated for this visitor. */
export function applyGateCheck(body: unknown, reload: () => void = () => location.reload()): void {
  if (!body || typeof body !== "object" || (body as { gated?: unknown }).gated !== true) return;
  if (config.previewToken) return;
  identitySet(PLATFORM_KEYS.gateSeed, "locked");
  if (pageContextName() === "app" && !gateReloaded) {
    gateReloaded = true;
    try {
      reload();
    } catch {
      /* a page that cannot reload keeps running */
    }
  }
}
