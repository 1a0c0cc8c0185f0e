// The sync account's calls to the platform server. The account token travels in its own
// header, beside the device's identity headers; a refusal is a SyncError with the
// server's code, and a stale write carries the record as the server holds it.
import { apiUrl, projectPath } from "../platform/hosts";
import { platformHeaders, platformRequest, readPlatformBody } from "../platform/request";

const ROUTE = "sync";
const TIMEOUT_MS = 20_000;
const ACCOUNT_HEADER = "X-Nuvra-Account";

export class SyncError extends Error {
  override name = "SyncError";
  /**
   * Status is the HTTP status, or 0 when the request failed before any response came. The engine
   * merges current into the device after a stale write and retries on its version.
   */
  constructor(
    readonly code: string,
    readonly status: number,
    readonly current: { version: number; data: unknown } | null = null,
  ) {
    super(code);
  }
}

export interface RemoteRecord {
  name: string;
  version: number;
  data: unknown;
}

/**
 * Resolves only for an ok response with a readable body; failures of the request, the reading or
 * the status each become a SyncError, so callers can branch on its code alone. T is asserted, not
 * checked at run time.
 */
async function call<T>(
  method: string,
  path: string,
  options: { token?: string; json?: unknown } = {},
): Promise<T> {
  const headers: Record<string, string> = platformHeaders(
    options.json === undefined ? undefined : { "Content-Type": "application/json" },
  );
  if (options.token) headers[ACCOUNT_HEADER] = options.token;
  let response: Response;
  try {
    response = await platformRequest(
      apiUrl(projectPath(`sync/${path}`)),
      { method, headers, ...(options.json === undefined ? {} : { body: JSON.stringify(options.json) }) },
      { route: ROUTE, timeoutMs: TIMEOUT_MS },
    );
  } catch (error) {
    // A string code on the thrown error is kept, so syncMessage can tell one failure from another;
    // anything else becomes NETWORK.
    const code = (error as { code?: unknown })?.code;
    throw new SyncError(typeof code === "string" ? code : "NETWORK", 0);
  }
  // The body is read before the status is judged, because a refusal carries its code there. An
  // unreadable one gives INVALID_RESPONSE even on a 500.
  let body: unknown = null;
  try {
    body = (await readPlatformBody(response, ROUTE)).body;
  } catch {
    throw new SyncError("INVALID_RESPONSE", response.status);
  }
  if (!response.ok) {
    const answer = (body ?? {}) as { code?: unknown; current?: { version?: unknown; data?: unknown } };
    // Without a numeric version there is no base to retry on, so current stays null; missing data
    // becomes null.
    const current =
      answer.current && typeof answer.current.version === "number"
        ? { version: answer.current.version, data: answer.current.data ?? null }
        : null;
    throw new SyncError(
      typeof answer.code === "string" ? answer.code : `HTTP_${response.status}`,
      response.status,
      current,
    );
  }
  return body as T;
}

/**
 * The challengeId goes back with the answer in the matching verify call, which yields the token.
 */
type Ceremony = { challengeId: string; options: unknown };
type Issued = { token: string; expiresIn: number };

export const syncApi = {
  registerOptions: () => call<Ceremony>("POST", "register/options", { json: {} }),
  registerVerify: (challengeId: string, answer: unknown) =>
    call<Issued>("POST", "register/verify", { json: { challengeId, answer } }),
  loginOptions: () => call<Ceremony>("POST", "login/options", { json: {} }),
  loginVerify: (challengeId: string, answer: unknown) =>
    call<Issued>("POST", "login/verify", { json: { challengeId, answer } }),
  records: (token: string) => call<{ records: RemoteRecord[] }>("GET", "records", { token }),
  // Base is the version last seen, 0 for a record the account lacks. Encoding keeps the name
  // within one path segment.
  write: (token: string, name: string, base: number, data: unknown) =>
    call<{ name: string; version: number }>("PUT", `records/${encodeURIComponent(name)}`, {
      token,
      json: { base, data },
    }),
  deleteAccount: (token: string) => call<{ deleted: boolean }>("DELETE", "account", { token }),
};
