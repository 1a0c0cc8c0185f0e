// The platform identity of this device: the identity store (persistent, with an
// in-memory copy for browsers that forbid site data), the anonymous user id, the
// sign-in token with its expiry, renewal and sign-out, the token a platform host page
// may post, and the gate check.
//
// The store is reached directly rather than through content/storage's guarded helpers
// because the client must know when the browser refuses it (the storage-blocked flag).

import { primeAccount } from "./account";
import { config } from "./config";
import { isPlatformOrigin } from "./hosts";
import { PLATFORM_KEYS } from "./keys";

/** Keys that a preview build keeps apart per project, so previews never share a sign-in. */
const PER_PROJECT: ReadonlySet<string> = new Set([
  PLATFORM_KEYS.authToken,
  PLATFORM_KEYS.authUser,
  PLATFORM_KEYS.userId,
  PLATFORM_KEYS.dataToken,
  PLATFORM_KEYS.gateToken,
  PLATFORM_KEYS.migrationPending,
  PLATFORM_KEYS.deviceToken,
]);

/** Tokens count as valid this long past their `exp`, for clocks that run a little fast. */
const EXPIRY_GRACE_S = 60;

function isPreviewBuild(): boolean {
  return config.previewToken !== "" && config.projectId !== "";
}

/** The stored name of an identity key in this build. */
export function identityKey(name: string): string {
  return isPreviewBuild() && PER_PROJECT.has(name) ? `${name}:${config.projectId}` : name;
}

const memory = new Map<string, string>();
let blocked = false;

function store(): Storage {
  // The access itself throws in some browsers when site data is forbidden.
  return localStorage;
}

export function identityGet(name: string): string | null {
  const key = identityKey(name);
  try {
    return store().getItem(key);
  } catch {
    blocked = true;
    return memory.get(key) ?? null;
  }
}

export function identitySet(name: string, value: string): void {
  const key = identityKey(name);
  memory.set(key, value);
  try {
    store().setItem(key, value);
  } catch {
    blocked = true;
  }
}

export function identityRemove(name: string): void {
  const key = identityKey(name);
  memory.delete(key);
  try {
    store().removeItem(key);
  } catch {
    blocked = true;
  }
}

export function storageBlocked(): boolean {
  return blocked;
}

/** Whether the persistent store can be read at all. */
export function probeStorage(): boolean {
  try {
    store().getItem(PLATFORM_KEYS.storageProbe);
    return true;
  } catch {
    blocked = true;
    return false;
  }
}

function randomBytes(): Uint8Array {
  const bytes = new Uint8Array(16);
  try {
    crypto.getRandomValues(bytes);
    return bytes;
  } catch {
    for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
    return bytes;
  }
}

/** A random version-4 UUID (RFC 4122 section 4.4). */
export function makeUuid(): string {
  try {
    if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  } catch {
    /* insecure context: fall through to the bytes */
  }
  const b = randomBytes();
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function newAnonymousId(): string {
  const id = makeUuid();
  identitySet(PLATFORM_KEYS.userId, id);
  console.info("[user] New anonymous user created:", id);
  return id;
}

export function storedToken(): string | null {
  return identityGet(PLATFORM_KEYS.authToken) || null;
}

function signedInUserId(): string | null {
  if (!storedToken()) return null;
  const raw = identityGet(PLATFORM_KEYS.authUser);
  if (!raw) return null;
  try {
    const user = JSON.parse(raw) as unknown;
    const id = user && typeof user === "object" ? (user as { id?: unknown }).id : undefined;
    if (typeof id === "string" && id !== "") return id;
    if (typeof id === "number" && Number.isFinite(id)) return String(id);
  } catch {
    /* a damaged user record counts as none */
  }
  return null;
}

export function isSignedIn(): boolean {
  return signedInUserId() !== null;
}

/** The signed-in user's id, else the anonymous id (created on first use). */
export function currentUserId(): string {
  return signedInUserId() ?? (identityGet(PLATFORM_KEYS.userId) || newAnonymousId());
}

function snapshot() {
  return { userId: currentUserId(), signedIn: isSignedIn() };
}

/** Seconds since the epoch at which the token expires, or null when it cannot be read. */
export function tokenExpiry(token: string): number | null {
  const middle = token.split(".")[1];
  if (!middle) return null;
  try {
    let b64 = middle.replace(/-/g, "+").replace(/_/g, "/");
    while (b64.length % 4 !== 0) b64 += "=";
    const claims = JSON.parse(atob(b64)) as { exp?: unknown };
    return typeof claims?.exp === "number" && Number.isFinite(claims.exp) ? claims.exp : null;
  } catch {
    return null;
  }
}

/** Expired once `exp` plus the grace is at or before the current second. Unreadable tokens never expire. */
export function isTokenExpired(token: string, nowMs: number = Date.now()): boolean {
  const exp = tokenExpiry(token);
  if (exp === null) return false;
  return exp + EXPIRY_GRACE_S <= Math.floor(nowMs / 1000);
}

let pageContext = "";

/** The shell marks "app" before rendering; only then may the gate check reload the page. */
export function setPageContext(name: string): void {
  pageContext = name;
}

/** The page context the shell set ("app" once it renders). */
export function pageContextName(): string {
  return pageContext;
}

/** The account as it stands: user id and whether someone is signed in. */
export function accountSnapshot() {
  return snapshot();
}

let hostToken: string | null = null;

/** The token posted by the platform's host page, while it is not expired. */
export function hostPageToken(nowMs: number = Date.now()): string | null {
  return hostToken && !isTokenExpired(hostToken, nowMs) ? hostToken : null;
}

/** Accepts the host page's sign-in token from platform origins only. */
export function acceptHostMessage(event: MessageEvent): boolean {
  if (!isPlatformOrigin(event.origin)) return false;
  const data = event.data as { type?: unknown; token?: unknown } | null;
  if (!data || typeof data !== "object" || data.type !== "tessal-platform-auth") return false;
  if (typeof data.token !== "string" || data.token === "") return false;
  hostToken = data.token;
  return true;
}

let listening = false;

/** Start-up: the anonymous id exists, the host-page token is listened for, the account epoch is primed. */
export function initPlatformIdentity(target: Window = window): void {
  currentUserId();
  primeAccount(snapshot());
  if (listening) return;
  listening = true;
  target.addEventListener("message", (event) => {
    acceptHostMessage(event);
  });
}
