// This app's shared content store. Reads of the configuration answer with the record
// built into the app, publications are accepted without going anywhere, and the
// console password lives on the device as a salted SHA-256 hash, never in the clear.
import { CONFIG_COLLECTION, CONFIG_RECORD } from "./config";
import type { ContentConfig, SharedConfigData } from "./config-types";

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

  // The password operations load with the console that uses them.
  async setSecret(collection, id, name, value, options) {
    const { setSecret } = await import("./content-secrets");
    return setSecret(collection, id, name, value, options);
  },

  async checkSecret(collection, id, name, value) {
    const { checkSecret } = await import("./content-secrets");
    return checkSecret(collection, id, name, value);
  },
};
