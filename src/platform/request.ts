// The one request layer to the builder platform's server: identity headers, the narrow
// retries when the server says the app has moved, the answer and body time-outs, the
// response envelope and the device-made failure codes.

import { config } from "./config";
import { applyDeviceRenewal, dropRefusedDeviceToken } from "./device-identity";
import { cancelledError, isEnvelope, PlatformError, raiseEnvelopeError, raiseHttpError } from "./errors";
import { currentUserId, hostPageToken, identityGet, storedToken } from "./identity";
import { PLATFORM_KEYS } from "./keys";
import { reportSdkFailure } from "./report";
import { applySessionRenewal, checkSessionEnded, checkSessionExpiry } from "./session";

const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_BODY_TIMEOUT_MS = 330_000;
/** Answers after which the server asks to be asked again: the app's cell is moving. */
const RETRY_CODES = new Set(["MOVING", "CELL_MISROUTE"]);
const MAX_RETRIES = 2;
const RETRY_AFTER_CAP_S = 15;
const RETRY_AFTER_DEFAULT_S = 5;

interface PlatformRequestOptions {
  timeoutMs?: number;
  route?: string;
  report?: boolean;
}

/** The operation's short name: what follows "/api/app/<project>/", else the address's start. */
export function routeFromUrl(url: string): string {
  const marker = url.indexOf("/api/app/");
  if (marker >= 0) {
    const rest = url.slice(marker + "/api/app/".length);
    const slash = rest.indexOf("/");
    if (slash >= 0) {
      const route = rest.slice(slash + 1).split("?")[0];
      if (route) return route;
    }
  }
  return url.slice(0, 80);
}

type HeaderRecord = Record<string, string>;

function headerRecord(headers?: HeadersInit): HeaderRecord {
  const out: HeaderRecord = {};
  if (!headers) return out;
  if (headers instanceof Headers) {
    headers.forEach((value, name) => {
      out[name] = value;
    });
  } else if (Array.isArray(headers)) {
    for (const [name, value] of headers) out[name] = value;
  } else {
    Object.assign(out, headers);
  }
  return out;
}

function readHeader(headers: HeadersInit | undefined, name: string): string | null {
  try {
    return new Headers(headers).get(name);
  } catch {
    return null;
  }
}

/** A copy of `extra` with the identity headers of this device. */
export function platformHeaders(extra?: HeadersInit): HeaderRecord {
  checkSessionExpiry();
  const headers = headerRecord(extra);
  const uid = currentUserId();
  if (uid) headers["X-Tessal-UID"] = uid;
  const bearer = hostPageToken() ?? storedToken();
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  if (config.previewToken) headers["X-Tessal-Preview"] = config.previewToken;
  const gate = identityGet(PLATFORM_KEYS.gateToken);
  if (gate) headers["X-Tessal-Gate"] = gate;
  const device = identityGet(PLATFORM_KEYS.deviceToken);
  if (device) headers["X-Tessal-Device"] = device;
  if (config.clientLabel) headers["X-Tessal-SDK"] = config.clientLabel.slice(0, 40);
  return headers;
}

export function jsonPlatformHeaders(extra?: HeadersInit): HeaderRecord {
  const given = headerRecord(extra);
  // A caller's own content type, in any letter case, is kept rather than doubled.
  const typed = Object.keys(given).some((name) => name.toLowerCase() === "content-type");
  return platformHeaders(typed ? given : { "Content-Type": "application/json", ...given });
}

function timeoutMessage(ms: number): string {
  return `Request timed out after ${Math.round(ms / 1000)}s`;
}

function isStream(body: unknown): boolean {
  return typeof ReadableStream !== "undefined" && body instanceof ReadableStream;
}

/** Seconds of "Retry-After" as a whole number, capped; 5 s when missing or not a number. */
export function retryDelayMs(header: string | null): number {
  const text = (header ?? "").trim();
  const seconds = text === "" ? Number.NaN : Number(text);
  if (!Number.isFinite(seconds) || seconds < 0) return RETRY_AFTER_DEFAULT_S * 1000;
  return Math.min(Math.floor(seconds), RETRY_AFTER_CAP_S) * 1000;
}

function wait(ms: number, signal: AbortSignal | null | undefined, route: string): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(cancelledError(route, signal.reason));
    const onAbort = () => {
      clearTimeout(timer);
      reject(cancelledError(route, signal?.reason));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

async function attempt(url: string, init: RequestInit, timeoutMs: number, route: string, report: boolean) {
  const controller = new AbortController();
  const outer = init.signal;
  let timedOut = false;
  const forward = () => controller.abort(outer?.reason);
  if (outer?.aborted) controller.abort(outer.reason);
  else outer?.addEventListener("abort", forward, { once: true });
  const timer =
    timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs)
      : undefined;
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    clearTimeout(timer);
    checkSessionEnded(response, readHeader(init.headers, "Authorization"));
    dropRefusedDeviceToken(response, readHeader(init.headers, "X-Tessal-Device"));
    // The caller's cancel stays forwarded while the body may still be read, so that a
    // cancel during a long download stops it too.
    return response;
  } catch (failure) {
    clearTimeout(timer);
    outer?.removeEventListener("abort", forward);
    if (timedOut) {
      const message = timeoutMessage(timeoutMs);
      if (report) reportSdkFailure({ route, status: 0, code: "TIMEOUT", message });
      throw new PlatformError({ message, code: "TIMEOUT", route, cause: failure });
    }
    if (outer?.aborted) throw cancelledError(route, failure);
    if (report) {
      const own = failure instanceof Error && failure.message ? failure.message : "fetch failed";
      reportSdkFailure({ route, status: 0, code: "NETWORK", message: own.slice(0, 120), sample: 20 });
    }
    throw new PlatformError({
      message: "Network error — check your connection and try again",
      code: "NETWORK",
      route,
      cause: failure,
    });
  }
}

/**
 * Sends a platform request and returns the last attempt's response whatever its status.
 * Throws only "NETWORK", "TIMEOUT" and "CANCELLED" platform errors.
 */
export async function platformRequest(
  url: string,
  init: RequestInit = {},
  options: PlatformRequestOptions = {},
): Promise<Response> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const route = options.route ?? routeFromUrl(url);
  const report = options.report !== false;
  let retries = 0;
  for (;;) {
    const response = await attempt(url, init, timeoutMs, route, report);
    const moved = response.status === 503 && RETRY_CODES.has(response.headers.get("X-Tessal-Code") ?? "");
    if (!moved || retries >= MAX_RETRIES || isStream(init.body)) return response;
    retries += 1;
    try {
      await response.body?.cancel();
    } catch {
      /* an unread body that cannot be cancelled is left to the collector */
    }
    await wait(retryDelayMs(response.headers.get("Retry-After")), init.signal, route);
  }
}

interface PlatformBody {
  ok: boolean;
  status: number;
  body: unknown;
}

async function collectText(response: Response, cancelOn: Promise<void>): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return response.text();
  cancelOn.then(() => reader.cancel().catch(() => {}));
  const decoder = new TextDecoder();
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

function readText(response: Response, timeoutMs: number, route: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    let stop: () => void = () => {};
    const cancelOn = new Promise<void>((r) => {
      stop = r;
    });
    const timer =
      timeoutMs > 0
        ? setTimeout(() => {
            settled = true;
            stop();
            const message = timeoutMessage(timeoutMs);
            reportSdkFailure({ route, status: response.status, code: "TIMEOUT", message });
            reject(new PlatformError({ message, code: "TIMEOUT", route }));
          }, timeoutMs)
        : undefined;
    collectText(response, cancelOn).then(
      (text) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(text);
      },
      (failure: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if ((failure as { name?: unknown })?.name === "AbortError") {
          reject(cancelledError(route, failure));
          return;
        }
        const message = "The connection dropped before the server finished — please try again";
        reportSdkFailure({ route, status: response.status, code: "KEEPALIVE_CUT", message });
        reject(new PlatformError({ message, code: "KEEPALIVE_CUT", route, cause: failure }));
      },
    );
  });
}

/**
 * Whether a status means success: 2xx, and 3xx for a redirect the server answered whole.
 * An envelope's own status counts, not the 200 it travelled in; one that is no HTTP status
 * at all (0, 99, 1.5) is a broken answer, not a success.
 */
function successful(status: number): boolean {
  return Number.isInteger(status) && status >= 200 && status < 400;
}

/**
 * Reads a JSON answer against a deadline and removes the envelope. An empty body reads as
 * null. A complete body that is not JSON (an HTML page from a portal or a misrouted proxy)
 * fails with "INVALID_RESPONSE" rather than pretending the connection dropped.
 */
export async function readPlatformBody(
  response: Response,
  route: string,
  timeoutMs: number = DEFAULT_BODY_TIMEOUT_MS,
): Promise<PlatformBody> {
  const text = await readText(response, timeoutMs, route);
  let parsed: unknown = null;
  if (text.trim() !== "") {
    try {
      parsed = JSON.parse(text);
    } catch (failure) {
      const message = "The server answered with something that is not JSON";
      reportSdkFailure({ route, status: response.status, code: "INVALID_RESPONSE", message });
      throw new PlatformError({
        message,
        code: "INVALID_RESPONSE",
        route,
        status: response.status,
        cause: failure,
      });
    }
  }
  if (isEnvelope(parsed)) {
    return { ok: successful(parsed.status), status: parsed.status, body: parsed.body };
  }
  const status = typeof response.status === "number" ? response.status : 200;
  return { ok: successful(status), status, body: parsed };
}

interface PlatformJsonOptions {
  method?: string;
  /** Sent as JSON; absent for none. */
  json?: unknown;
  route: string;
  fallback: string;
  timeoutMs?: number;
  bodyTimeoutMs?: number;
  signal?: AbortSignal;
}

/**
 * One JSON call to the platform: the request with its retries, the session renewal,
 * the error shaping of a refused answer or envelope, and the unwrapped body.
 */
export async function platformJson<T = unknown>(url: string, options: PlatformJsonOptions): Promise<T> {
  const init: RequestInit = {
    method: options.method ?? (options.json === undefined ? "GET" : "POST"),
    headers: options.json === undefined ? platformHeaders() : jsonPlatformHeaders(),
  };
  if (options.json !== undefined) init.body = JSON.stringify(options.json);
  if (options.signal) init.signal = options.signal;
  const response = await platformRequest(url, init, { route: options.route, timeoutMs: options.timeoutMs });
  applySessionRenewal(response);
  applyDeviceRenewal(response);
  if (!response.ok) await raiseHttpError(response, options.fallback, options.route);
  const result = await readPlatformBody(response, options.route, options.bodyTimeoutMs);
  if (!result.ok) raiseEnvelopeError(result, response, options.fallback, options.route);
  return result.body as T;
}
