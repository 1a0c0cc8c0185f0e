// Two identities meet here. The platform sign-in: the one-time code that the sign-in
// return left (or that a native address carries) is exchanged for a sign-in token and
// a user record before the app starts. And the owner identity of the Owner console and
// the Content configuration: whether the person at the device is the app's owner,
// established by picking the owner's account on the device.

import { config } from "../platform/config";
import { isNative, isPluginAvailable, nativePlugin } from "../platform/device";
import { identityGet } from "../platform/identity";
import { PLATFORM_KEYS } from "../platform/keys";
import { KEYS } from "./keys";
import { setOwnerIdentity } from "./owner-link";
import { plainStore } from "./storage";

// ---------------------------------------------------------------------------
// Owner identity

type OwnerRecord = {
  id: string;
  email: string;
  displayName: string;
  avatarUrl: string;
  /** The platform server said, when it signed this account in, that it is the app's owner. */
  serverOwner?: boolean;
};

const LOCAL_OWNER_ID = "local-owner";

/** The record used when no account can be picked on the device. */
export const LOCAL_OWNER: Readonly<OwnerRecord> = Object.freeze({
  id: LOCAL_OWNER_ID,
  email: "",
  displayName: "مالك التطبيق",
  avatarUrl: "",
});

/** An account as the device's account picker gives it. */
type PickedAccount = { email?: string | null; name?: string | null } | null;
type AccountPicker = () => Promise<PickedAccount>;

type AuthListener = (record: OwnerRecord | null) => void;

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** A stored owner record counts when it parses and has an e-mail or is the local owner. */
function parseOwnerRecord(raw: string | null): OwnerRecord | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Record<string, unknown> | null;
    if (!value || typeof value !== "object" || Array.isArray(value)) return null;
    const record: OwnerRecord = {
      id: text(value.id),
      email: text(value.email),
      displayName: text(value.displayName),
      avatarUrl: text(value.avatarUrl),
    };
    if (value.serverOwner === true) record.serverOwner = true;
    return record.email.trim() !== "" || record.id === LOCAL_OWNER_ID ? record : null;
  } catch {
    return null;
  }
}

/** The record for a picked account: an e-mail makes a Google owner, anything else the local owner. */
function recordForAccount(account: PickedAccount): OwnerRecord {
  const email = text(account?.email).trim();
  if (!email) return { ...LOCAL_OWNER };
  const name = text(account?.name).trim();
  return { id: `google:${email}`, email, displayName: name || email, avatarUrl: "" };
}

/** Asks the native companion plugin to pick the owner's account; none on the web. */
const nativeAccountPicker: AccountPicker = async () => {
  if (!isNative() || !isPluginAvailable("Diverid")) return null;
  const plugin = nativePlugin<{ pickOwnerAccount(): Promise<PickedAccount> }>("Diverid");
  return (await plugin.pickOwnerAccount()) ?? null;
};

let picker: AccountPicker = nativeAccountPicker;
let current: OwnerRecord | null | undefined;
const listeners = new Set<AuthListener>();

/** Replaces the account picker (the native plugin's wrapper, or a test's). */
export function setOwnerAccountPicker(next: AccountPicker | null): void {
  picker = next ?? nativeAccountPicker;
}

/** Loads the owner record from the device (start-up, and on first use). */
export function loadOwnerRecord(): OwnerRecord | null {
  current = parseOwnerRecord(plainStore.get(KEYS.owner));
  return current;
}

function record(): OwnerRecord | null {
  return current === undefined ? loadOwnerRecord() : current;
}

function announce(next: OwnerRecord | null): void {
  for (const listener of [...listeners]) {
    try {
      listener(next);
    } catch (error) {
      console.error("[auth] owner listener error:", error);
    }
  }
}

export async function signIn(): Promise<OwnerRecord> {
  let account: PickedAccount = null;
  try {
    account = await picker();
  } catch {
    /* no account could be picked: the local owner */
  }
  const next = recordForAccount(account);
  current = next;
  plainStore.set(KEYS.owner, JSON.stringify(next));
  announce(next);
  return next;
}

export function signOut(): void {
  current = null;
  plainStore.remove(KEYS.owner);
  announce(null);
}

export function getCurrentUser(): OwnerRecord | null {
  const r = record();
  return r ? { ...r } : null;
}

export function isAuthenticated(): boolean {
  return record() !== null;
}

/** True only for a record with an e-mail equal to the owner account setting, or one the
 * platform server signed in as the owner while its sign-in token is kept. E-mail
 * addresses are compared without regard to case, as account providers treat them. */
export function isAppOwner(ownerEmail: string = config.ownerEmail): boolean {
  const current = record();
  const email = current?.email.trim().toLowerCase() ?? "";
  if (email === "") return false;
  if (current?.serverOwner === true && identityGet(PLATFORM_KEYS.authToken)) return true;
  const owner = ownerEmail.trim().toLowerCase();
  return owner !== "" && email === owner;
}

/**
 * The account the platform server signed in (a sign-in code's exchange) becomes the
 * device's owner record, marked when the server named it the owner; listeners are told.
 */
export function adoptSignedInAccount(user: unknown, serverOwner: boolean): OwnerRecord | null {
  const given = typeof user === "object" && user !== null ? (user as Record<string, unknown>) : {};
  const email = text(given.email).trim();
  if (!email) return null;
  const next: OwnerRecord = {
    id: text(given.id) || `platform:${email}`,
    email,
    displayName: text(given.name).trim() || email,
    avatarUrl: "",
  };
  if (serverOwner) next.serverOwner = true;
  current = next;
  plainStore.set(KEYS.owner, JSON.stringify(next));
  announce(next);
  return next;
}

export function onAuthChange(listener: AuthListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// The content subsystem learns about the owner through this seam.
setOwnerIdentity({ onAuthChange: (cb) => onAuthChange(() => cb()), isAppOwner: () => isAppOwner() });
