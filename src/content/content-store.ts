// This app's shared content store: the configuration the owner publishes lives on the
// platform server, which anyone may read and only the signed-in owner may write. Each
// publication names the version it was made on, so one made on an older version is
// refused (STALE_VERSION) rather than overwriting what another device published. Until
// the owner first publishes, the server holds nothing and the record built into the app
// answers. The console password lives on the device as a salted SHA-256 hash.
import { CONFIG_COLLECTION, CONFIG_RECORD } from "./config";
import { loadTemplateTable, templateKept } from "./look";
import { type ContentStore, ContentStoreError } from "./store-contract";

const ROUTE = "published";
const READ_TIMEOUT_MS = 10_000;
const WRITE_TIMEOUT_MS = 20_000;

// The request layer loads with the first read, which comes after the first screen.
const requestLayer = () => Promise.all([import("../platform/request"), import("../platform/hosts")]);

async function recordUrl(collection: string, id: string): Promise<string> {
  const [, hosts] = await requestLayer();
  return hosts.apiUrl(
    hosts.projectPath(`published/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`),
  );
}

/** A failure of the request layer as the store's own error, keeping its code and status. */
function storeError(error: unknown): ContentStoreError {
  const { code, status } = (error ?? {}) as { code?: unknown; status?: unknown };
  const failure = new ContentStoreError(
    typeof code === "string" && code !== "" ? code : "ERROR",
    typeof status === "number" ? status : undefined,
  );
  failure.cause = error;
  return failure;
}

async function builtInRecord() {
  // The snapshot is only read until the owner's first publication: keep it out of the first load.
  const snapshot = import("./snapshot");
  // A first launch draws the snapshot's look, which may name any template: the table
  // then loads beside it rather than after it.
  if (!templateKept()) void loadTemplateTable().catch(() => {});
  const record = (await snapshot).publishedSnapshot[0];
  return record ? { ...structuredClone(record.data), version: 0 } : null;
}

type Answer = { version?: unknown; data?: unknown };

export const contentStore: ContentStore = {
  async getShared(collection, id) {
    if (collection !== CONFIG_COLLECTION || id !== CONFIG_RECORD) return null;
    const [request] = await requestLayer();
    let answer: Answer;
    try {
      answer = await request.platformJson<Answer>(await recordUrl(collection, id), {
        route: ROUTE,
        fallback: "Reading the published configuration failed",
        timeoutMs: READ_TIMEOUT_MS,
      });
    } catch (error) {
      throw storeError(error);
    }
    const data = answer && typeof answer === "object" ? answer.data : null;
    if (!data || typeof data !== "object") return builtInRecord();
    return { ...(data as object), version: answer.version as number };
  },

  async upsertShared(collection, data, id, options) {
    // Without a configuration there is nothing to publish (the password lives on the device).
    if (!data.config) return { version: options.version ?? 0 };
    const [request] = await requestLayer();
    try {
      return await request.platformJson<{ version: number }>(await recordUrl(collection, id), {
        json: { version: options.version ?? 0, data },
        route: ROUTE,
        fallback: "Publishing the configuration failed",
        timeoutMs: WRITE_TIMEOUT_MS,
      });
    } catch (error) {
      throw storeError(error);
    }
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
