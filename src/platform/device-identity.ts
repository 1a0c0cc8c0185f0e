// The anonymous device's server-issued identity: the platform server acts for an
// anonymous id only with the device token it signed for it, so before a call that acts
// for this device (push subscribe, schedule, cancel, send) the client makes sure it
// holds one. The first time, the server issues the id and its token, and the id the
// device made for itself on first start gives way to it; later, a token past half its
// life is traded for a fresh one of the same id (the server also offers one in
// "X-Tessal-Device-Renew" on any call). A signed-in device needs none of this.
import { PLATFORM_KEYS } from "../content/keys";
import { primeAccount, recomputeAccount } from "./account";
import { apiUrl, projectPath } from "./hosts";
import {
  accountSnapshot,
  currentUserId,
  identityGet,
  identityRemove,
  identitySet,
  isSignedIn,
  isTokenExpired,
  tokenExpiry,
} from "./identity";

const REGISTER_TIMEOUT_MS = 15_000;

/** The stored device token while it has not run out. */
export function storedDeviceToken(nowMs: number = Date.now()): string | null {
  const token = identityGet(PLATFORM_KEYS.deviceToken);
  if (!token || tokenExpiry(token) === null || isTokenExpired(token, nowMs)) return null;
  return token;
}

/** Whether the token has less than half its life left (judged from `iat`, else by a day). */
function needsRenewal(token: string, nowMs: number): boolean {
  const exp = tokenExpiry(token);
  if (exp === null) return true;
  let iat: number | null = null;
  try {
    const middle = token.split(".")[1] ?? "";
    const claims = JSON.parse(atob(middle.replace(/-/g, "+").replace(/_/g, "/"))) as { iat?: unknown };
    iat = typeof claims.iat === "number" ? claims.iat : null;
  } catch {
    iat = null;
  }
  const nowS = Math.floor(nowMs / 1000);
  const half = iat === null ? 24 * 3600 : (exp - iat) / 2;
  return exp - nowS < half;
}

function adopt(userId: string, token: string): void {
  primeAccount(accountSnapshot());
  const before = currentUserId();
  identitySet(PLATFORM_KEYS.deviceToken, token);
  identitySet(PLATFORM_KEYS.userId, userId);
  if (before !== currentUserId()) {
    console.info("[user] This device's id was issued by the server:", userId);
    recomputeAccount(accountSnapshot());
  }
}

/** Takes a renewed device token from an answer when it outlives the stored one. */
export function applyDeviceRenewal(response: Response): boolean {
  let renewed: string | null = null;
  try {
    renewed = response.headers.get("X-Tessal-Device-Renew");
  } catch {
    return false;
  }
  const current = storedDeviceToken();
  if (!renewed || !current) return false;
  const next = tokenExpiry(renewed);
  const now = tokenExpiry(current);
  if (next === null || (now !== null && next <= now)) return false;
  identitySet(PLATFORM_KEYS.deviceToken, renewed);
  return true;
}

/** Forgets a device token that the server no longer takes (its secret changed). */
export function dropRefusedDeviceToken(response: Response, sent: string | null): void {
  if (response.status !== 401 || response.headers.get("X-Tessal-Code") !== "AUTH_REQUIRED") return;
  if (sent && sent === identityGet(PLATFORM_KEYS.deviceToken)) identityRemove(PLATFORM_KEYS.deviceToken);
}

async function register(held: string | null): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REGISTER_TIMEOUT_MS);
  try {
    const response = await fetch(apiUrl(projectPath("device")), {
      method: "POST",
      headers: held ? { "X-Tessal-Device": held } : {},
      signal: controller.signal,
    });
    if (!response.ok) return;
    const body = (await response.json()) as { userId?: unknown; token?: unknown } | null;
    if (typeof body?.userId === "string" && typeof body.token === "string" && body.userId !== "") {
      adopt(body.userId, body.token);
    }
  } finally {
    clearTimeout(timer);
  }
}

let pending: Promise<void> | null = null;

/**
 * The id this device acts as, with a token the server issued for it held (and renewed
 * when due). A failed registration (offline, refused) leaves things as they were: the
 * call that follows then fails the way any refused call does.
 */
export async function ensureDeviceIdentity(nowMs: number = Date.now()): Promise<string> {
  if (isSignedIn()) return currentUserId();
  const held = storedDeviceToken(nowMs);
  if (held && !needsRenewal(held, nowMs)) return currentUserId();
  pending ??= register(held)
    .catch(() => {})
    .finally(() => {
      pending = null;
    });
  await pending;
  return currentUserId();
}
