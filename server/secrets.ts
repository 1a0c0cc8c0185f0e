// The server's keys: the signing secret of its tokens and the VAPID key pair of web push.
// A deployment may give them as settings; otherwise they are made on first start and kept
// in the data folder, readable by the server's user only. Losing the VAPID pair would cut
// every push subscription, so a damaged key file stops the start instead of being replaced.

import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import webpush from "web-push";
import type { Settings } from "./settings.js";
import type { Store, StoredKeys } from "./store/types.js";
import { type TokenKey, type TokenKeys, tokenKey } from "./tokens.js";

export const SECRETS_FILE = "secrets.json";

export interface ServerKeys {
  /** The current signing secret. */
  tokenSecret: Buffer;
  /** The keys tokens are signed and verified with (the current secret's and the earlier ones'). */
  tokens: TokenKeys;
  vapidPublicKey: string;
  vapidPrivateKey: string;
}

function isStoredKeys(value: unknown): value is StoredKeys {
  const v = value as Partial<StoredKeys> | null;
  return (
    typeof v === "object" &&
    v !== null &&
    typeof v.tokenSecret === "string" &&
    v.tokenSecret.length >= 32 &&
    typeof v.vapidPublicKey === "string" &&
    v.vapidPublicKey !== "" &&
    typeof v.vapidPrivateKey === "string" &&
    v.vapidPrivateKey !== ""
  );
}

function readStored(path: string): StoredKeys | null {
  if (!existsSync(path)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    throw new Error(
      `${path} is damaged (${(error as Error).message}); restore it from a backup or remove it to make new keys`,
    );
  }
  if (!isStoredKeys(parsed)) {
    throw new Error(`${path} lacks its keys; restore it from a backup or remove it to make new keys`);
  }
  return parsed;
}

function newKeys(): StoredKeys {
  const pair = webpush.generateVAPIDKeys();
  return {
    tokenSecret: randomBytes(32).toString("base64url"),
    vapidPublicKey: pair.publicKey,
    vapidPrivateKey: pair.privateKey,
  };
}

/**
 * The signing keys: TOKEN_SECRET (else the kept one) signs; TOKEN_SECRET_PREVIOUS and a
 * kept secret that TOKEN_SECRET replaced still verify, so the tokens they signed (an
 * anonymous device's, which owns its schedules) work until their own expiry.
 */
function tokenKeysOf(settings: Settings, stored: StoredKeys): TokenKeys {
  const current = tokenKey(Buffer.from(settings.tokenSecret || stored.tokenSecret, "utf8"));
  const previous: TokenKey[] = [];
  for (const secret of [...settings.tokenSecretsPrevious, stored.tokenSecret]) {
    if (secret === "") continue;
    const key = tokenKey(Buffer.from(secret, "utf8"));
    if (key.kid !== current.kid && !previous.some((k) => k.kid === key.kid)) previous.push(key);
  }
  return { audience: settings.projectId, current, previous };
}

function withSettings(settings: Settings, stored: StoredKeys): ServerKeys {
  const fromSettings = settings.vapidPublicKey !== "" && settings.vapidPrivateKey !== "";
  const tokens = tokenKeysOf(settings, stored);
  return {
    tokenSecret: tokens.current.secret,
    tokens,
    vapidPublicKey: fromSettings ? settings.vapidPublicKey : stored.vapidPublicKey,
    vapidPrivateKey: fromSettings ? settings.vapidPrivateKey : stored.vapidPrivateKey,
  };
}

export function loadKeys(settings: Settings): ServerKeys {
  mkdirSync(settings.dataDir, { recursive: true });
  const path = join(settings.dataDir, SECRETS_FILE);
  let stored = readStored(path);
  if (!stored) {
    stored = newKeys();
    const temp = `${path}.${process.pid}.tmp`;
    writeFileSync(temp, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 });
    renameSync(temp, path);
  }
  return withSettings(settings, stored);
}

/** The keys when the deployment gives all three as settings (nothing to read or store then). */
export function keysFromSettings(settings: Settings): ServerKeys | null {
  if (settings.tokenSecret === "" || settings.vapidPublicKey === "" || settings.vapidPrivateKey === "")
    return null;
  return withSettings(settings, { tokenSecret: "", vapidPublicKey: "", vapidPrivateKey: "" });
}

/**
 * The keys of a shared database, so that every instance signs and verifies alike. The
 * first instance to start stores them: the data folder's key file when there is one (a
 * server moving from SQLite keeps its subscriptions working), new keys otherwise.
 */
export async function loadSharedKeys(settings: Settings, store: Store): Promise<ServerKeys> {
  const fromFile = readStored(join(settings.dataDir, SECRETS_FILE));
  return withSettings(settings, await store.keys(() => fromFile ?? newKeys()));
}

/**
 * The keys the deployment gives, with the shared database's kept secret (when there is
 * one) still verifying: a deployment that moves from the kept secret to TOKEN_SECRET
 * strands none of the tokens signed before. Nothing is stored.
 */
export async function givenWithShared(
  given: ServerKeys,
  settings: Settings,
  store: Store,
): Promise<ServerKeys> {
  const [row] = await store.rows<{ token_secret: string }>(
    "SELECT token_secret FROM server_keys WHERE id = 1",
  );
  if (!row) return given;
  return withSettings(settings, { tokenSecret: row.token_secret, vapidPublicKey: "", vapidPrivateKey: "" });
}
