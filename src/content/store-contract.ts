// What the shared content store promises its callers, apart from how it keeps
// the records, so the password module and the store can both depend on it.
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
  /** The record's data with the store's version of it (0: none published yet). */
  getShared(
    collection: string,
    id: string,
  ): Promise<(Partial<SharedConfigData> & { version: number }) | null>;
  /**
   * Replaces the record's data when the store still holds `version` (0: no record yet);
   * answers the new version. Made on another version, it fails with "STALE_VERSION" (409).
   */
  upsertShared(
    collection: string,
    data: { name: string; config?: ContentConfig },
    id: string,
    options: { visibleTo: string; version?: number },
  ): Promise<{ version: number }>;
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
