// Client of the platform's server-side HTTP relay, for outside services that the page
// cannot call directly. Only approved hosts are relayed; the failure codes say why not.
import { isPlatformError, raiseEnvelopeError, raiseHttpError } from "./errors";
import { apiUrl, projectPath } from "./hosts";
import { showConnectionNotice } from "./notices";
import { jsonPlatformHeaders, platformRequest, readPlatformBody } from "./request";
import { applySessionRenewal } from "./session";
import { withVisitorPass } from "./visitor";

const ROUTE = "http/fetch";
/** The keep-alive header lets the server hold the answer open while the upstream is slow. */
const RELAY_BODY_TIMEOUT_MS = 150_000;

interface RelayOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface RelayAnswer {
  status?: number;
  body?: string;
  [field: string]: unknown;
}

/** An upstream answer that the app cannot use: a non-2xx status or a body that is not JSON. */
export class UpstreamError extends Error {
  readonly status?: number;
  readonly body?: string;
  constructor(message: string, status?: number, body?: string) {
    super(message);
    this.name = "UpstreamError";
    if (status !== undefined) this.status = status;
    if (body !== undefined) this.body = body;
  }
}

export async function relayFetch(url: string, options: RelayOptions = {}): Promise<RelayAnswer> {
  if (!url) throw new Error("relayFetch: an upstream address is required");
  const request: Record<string, unknown> = { url, method: options.method ?? "GET" };
  if (options.headers !== undefined) request.headers = options.headers;
  if (options.body !== undefined) request.body = options.body;
  const payload = JSON.stringify(request);
  const response = await withVisitorPass((extra) =>
    platformRequest(
      apiUrl(projectPath(ROUTE)),
      {
        method: "POST",
        headers: jsonPlatformHeaders({ "X-Tessal-Keepalive": "1", ...extra }),
        body: payload,
        signal: options.signal,
      },
      { route: ROUTE },
    ),
  );
  applySessionRenewal(response);
  try {
    if (!response.ok) await raiseHttpError(response, "Request failed", ROUTE);
    const result = await readPlatformBody(response, ROUTE, RELAY_BODY_TIMEOUT_MS);
    if (!result.ok) raiseEnvelopeError(result, response, "Request failed", ROUTE);
    const body = result.body;
    return body && typeof body === "object" && !Array.isArray(body) ? (body as RelayAnswer) : {};
  } catch (error) {
    if (isPlatformError(error)) {
      if (error.code === "HOST_NOT_APPROVED") showConnectionNotice("hostPending");
      else if (error.code === "SECRET_MISSING") showConnectionNotice("secretMissing");
      const hostname = error.body?.hostname;
      if (typeof hostname === "string" && hostname !== "") error.hostname = hostname;
    }
    throw error;
  }
}

/** The upstream's JSON, as if the app had fetched it itself. */
export async function relayGetJson<T = unknown>(url: string, options: RelayOptions = {}): Promise<T> {
  const answer = await relayFetch(url, { ...options, method: options.method ?? "GET" });
  const status = answer.status;
  const text = typeof answer.body === "string" ? answer.body : undefined;
  if (typeof status === "number" && (status < 200 || status >= 300)) {
    throw new UpstreamError(`Upstream returned ${status}`, status, text);
  }
  if (text === undefined) throw new UpstreamError("Upstream response is not valid JSON", status);
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new UpstreamError("Upstream response is not valid JSON", status, text);
  }
}
