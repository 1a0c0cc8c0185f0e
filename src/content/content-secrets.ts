// The console password on the device: only a salted SHA-256 hash is stored, never the
// password itself. Loaded with the console, not with the first screen.
import { CONFIG_COLLECTION, CONFIG_RECORD } from "./config";
import { KEYS } from "./keys";
import { ownerIdentity } from "./owner-link";
import { plainStore } from "./storage";
import { ContentStoreError, SECRET_NAME, type SetSecretOptions } from "./store-contract";

/** Fixed prefix hashed before the password, so the stored hash is not a bare SHA-256. */
const HASH_PREFIX = "ziduz:";
const HASH_SHAPE = /^[0-9a-f]{64}$/;

/** SHA-256 of the UTF-8 bytes of the prefix and the password, 64 lower-case hex digits. */
export async function hashPassword(password: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  // The digest exists only in secure contexts (https or localhost).
  if (!subtle) throw new ContentStoreError("CRYPTO_UNAVAILABLE");
  const digest = await subtle.digest("SHA-256", new TextEncoder().encode(HASH_PREFIX + password));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

function isPasswordSecret(collection: string, id: string, name: string): boolean {
  return collection === CONFIG_COLLECTION && id === CONFIG_RECORD && name === SECRET_NAME;
}

/** The stored hash; a damaged one counts as none. */
function storedHash(): string | null {
  const text = plainStore.get(KEYS.devPassHash);
  return text && HASH_SHAPE.test(text) ? text : null;
}

export async function setSecret(
  collection: string,
  id: string,
  name: string,
  value: string,
  options?: SetSecretOptions | null,
): Promise<void> {
  if (!isPasswordSecret(collection, id, name)) throw new ContentStoreError("NOT_FOUND", 404);
  const stored = storedHash();
  if (options?.reset) {
    if (!ownerIdentity().isAppOwner()) throw new ContentStoreError("FORBIDDEN", 403);
  } else if (stored) {
    const current = options?.current;
    if (!current || (await hashPassword(current)) !== stored) throw new ContentStoreError("FORBIDDEN", 403);
  }
  const hash = await hashPassword(value);
  plainStore.set(KEYS.devPassHash, hash);
  // plainStore drops a refused write silently; reading back tells whether it held.
  if (plainStore.get(KEYS.devPassHash) !== hash) throw new ContentStoreError("FORBIDDEN", 403);
}

export async function checkSecret(
  collection: string,
  id: string,
  name: string,
  value: string,
): Promise<true | undefined> {
  if (!isPasswordSecret(collection, id, name)) return undefined;
  const stored = storedHash();
  if (!stored) return undefined;
  return (await hashPassword(value)) === stored ? true : undefined;
}
