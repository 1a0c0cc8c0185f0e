// This app's shared content store. Reads of the configuration answer with the record
// built into the app, publications are accepted without going anywhere, and the
// console password lives on the device as a salted SHA-256 hash, never in the clear.
import { CONFIG_COLLECTION, CONFIG_RECORD } from "./config";
import type { ContentConfig, SharedConfigData } from "./config-types";
import { KEYS } from "./keys";
import { ownerIdentity } from "./owner-link";
import { plainStore } from "./storage";

/** A failure of the store with the text code callers choose their message by. */
export class ContentStoreError extends Error {
  readonly code: string;
  readonly status?: number;
  constructor(code: string, status?: number) {
    super(code);
    this.name = "ContentStoreError";
    this.code = code;
    this.status = status;
  }
}

export interface SetSecretOptions {
  /** The present password, required to change a stored one. */
  current?: string | null;
  /** The owner's reset: replaces the password without the present one, owner only. */
  reset?: boolean;
}

export interface ContentStore {
  getShared(collection: string, id: string): Promise<Partial<SharedConfigData> | null>;
  upsertShared(
    collection: string,
    data: { name: string; config?: ContentConfig },
    id: string,
    options: { visibleTo: string },
  ): Promise<true>;
  setSecret(
    collection: string,
    id: string,
    name: string,
    value: string,
    options?: SetSecretOptions | null,
  ): Promise<void>;
  checkSecret(collection: string, id: string, name: string, value: string): Promise<true | undefined>;
}

export const SECRET_NAME = "devpass";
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

export const contentStore: ContentStore = {
  async getShared(collection, id) {
    if (collection !== CONFIG_COLLECTION || id !== CONFIG_RECORD) return null;
    // The snapshot is only read on a device's first launch: keep it out of the first load.
    const { publishedSnapshot } = await import("./snapshot");
    const record = publishedSnapshot[0];
    return record ? structuredClone(record.data) : null;
  },

  async upsertShared() {
    return true;
  },

  async setSecret(collection, id, name, value, options) {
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
  },

  async checkSecret(collection, id, name, value) {
    if (!isPasswordSecret(collection, id, name)) return undefined;
    const stored = storedHash();
    if (!stored) return undefined;
    return (await hashPassword(value)) === stored ? true : undefined;
  },
};
