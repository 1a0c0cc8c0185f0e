// This app's shared content store. Reads of the configuration answer with the record
// built into the app, publications are accepted without going anywhere, and the
// console password lives on the device as a salted SHA-256 hash, never in the clear.
import { CONFIG_COLLECTION, CONFIG_RECORD } from "./config";
import { loadTemplateTable, templateKept } from "./look";
import type { ContentStore } from "./store-contract";

export const contentStore: ContentStore = {
  async getShared(collection, id) {
    if (collection !== CONFIG_COLLECTION || id !== CONFIG_RECORD) return null;
    // The snapshot is only read on a device's first launch: keep it out of the first load.
    const snapshot = import("./snapshot");
    // A first launch draws the snapshot's look, which may name any template: the table
    // then loads beside it rather than after it.
    if (!templateKept()) void loadTemplateTable().catch(() => {});
    const { publishedSnapshot } = await snapshot;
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
