// This app's shared content store: the configuration the owner publishes lives on the
// platform server, which anyone may read and only the signed-in owner may write. Each
// publication names the version it was made on, so one made on an older version is
// refused (STALE_VERSION) rather than overwriting what another device published. Until
// the owner first publishes, the server holds nothing and the record built into the app
// answers. The console password lives on the device as a salted SHA-256 hash.
import { CONFIG_COLLECTION, CONFIG_RECORD } from "./config";
import type { ContentStore } from "./store-contract";

// The request layer loads with the first read, which comes after the first screen.
const remote = () => import("./content-store-remote");

export const contentStore: ContentStore = {
  async getShared(collection, id) {
    if (collection !== CONFIG_COLLECTION || id !== CONFIG_RECORD) return null;
    return (await remote()).readRecord(collection, id);
  },

  async upsertShared(collection, data, id, options) {
    // Without a configuration there is nothing to publish (the password lives on the device).
    if (!data.config) return { version: options.version ?? 0 };
    return (await remote()).writeRecord(collection, id, data, options.version ?? 0);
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
