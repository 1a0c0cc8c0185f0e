// The content store's talk with the platform server, loaded with the first read (after
// the first screen) or the first publication, so that no start carries the request layer.
import { apiUrl, projectPath } from "../platform/hosts";
import { platformJson } from "../platform/request";
import { loadTemplateTable, templateKept } from "./look";
import { ContentStoreError } from "./store-contract";

const ROUTE = "published";
const READ_TIMEOUT_MS = 10_000;
const WRITE_TIMEOUT_MS = 20_000;

const recordUrl = (collection: string, id: string) =>
  apiUrl(projectPath(`published/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`));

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

/** The record built into the app, which answers until the owner first publishes. */
async function builtInRecord() {
  const snapshot = import("./snapshot");
  // A first launch draws the snapshot's look, which may name any template: the table
  // then loads beside it rather than after it.
  if (!templateKept()) void loadTemplateTable().catch(() => {});
  const record = (await snapshot).publishedSnapshot[0];
  return record ? { ...structuredClone(record.data), version: 0 } : null;
}

type Answer = { version?: unknown; data?: unknown };

export async function readRecord(collection: string, id: string) {
  let answer: Answer;
  try {
    answer = await platformJson<Answer>(recordUrl(collection, id), {
      route: ROUTE,
      fallback: "Reading the published configuration failed",
      timeoutMs: READ_TIMEOUT_MS,
    });
  } catch (error) {
    throw storeError(error);
  }
  const data = answer && typeof answer === "object" ? answer.data : null;
  if (!data || typeof data !== "object") return builtInRecord();
  return { ...(data as object), version: typeof answer.version === "number" ? answer.version : 0 };
}

export async function writeRecord(collection: string, id: string, data: object, version: number) {
  try {
    return await platformJson<{ version: number }>(recordUrl(collection, id), {
      json: { version, data },
      route: ROUTE,
      fallback: "Publishing the configuration failed",
      timeoutMs: WRITE_TIMEOUT_MS,
    });
  } catch (error) {
    throw storeError(error);
  }
}
