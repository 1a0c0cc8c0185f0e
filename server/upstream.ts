// Requests to outside services on a caller's behalf (the relay and the file proxy): only
// approved hosts, never a private address unless allowed, redirects checked hop by hop,
// bounded in time and, when read whole, in size.

import {
  type Agent as HttpAgent,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
} from "node:http";
import { type Agent as HttpsAgent, request as httpsRequest } from "node:https";
import type { Readable } from "node:stream";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";
import {
  checkLiteralHost,
  guardedLookup,
  isHostApproved,
  PrivateAddressError,
  privateAllowedFor,
} from "./net-guard.js";

export type UpstreamCode =
  "HOST_NOT_APPROVED" | "PRIVATE_ADDRESS" | "UPSTREAM_FAILED" | "RESPONSE_TOO_LARGE" | "TIMEOUT";

export class UpstreamError extends Error {
  override name = "UpstreamError";
  constructor(
    readonly code: UpstreamCode,
    message: string,
    readonly hostname?: string,
  ) {
    super(message);
  }
}

export interface UpstreamRequest {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body?: Buffer;
  /** Longest wait for the answer's headers, and for each pause in its body. */
  timeoutMs: number;
  /** Hosts the exchange may reach; null lets it reach any public host (push services). */
  approvedHosts: readonly string[] | null;
  /** Every address may be private (tests)… */
  allowPrivate: boolean;
  /** …or only these hosts ("name:port"), each hop checked on its own. */
  privateHosts?: readonly string[];
  /** Ask for and undo gzip, deflate and br (the relay); file copies go through as sent. */
  decompress: boolean;
  maxRedirects?: number;
  /** Cancels the exchange (the caller went away, or its own deadline passed). */
  signal?: AbortSignal;
  /**
   * Keep-alive agents (push delivery reuses connections to a push service); a fresh
   * connection per exchange without. The guarded lookup still checks each new one.
   */
  agents?: { http: HttpAgent; https: HttpsAgent };
}

export interface UpstreamResponse {
  status: number;
  headers: IncomingHttpHeaders;
  /** The address that answered, after redirects. */
  url: URL;
  /** The body, decompressed when asked. */
  body: Readable;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Throws unless the address may be requested at all. */
export function checkTarget(
  url: URL,
  approvedHosts: readonly string[] | null,
  allowPrivate: boolean,
  privateHosts: readonly string[] = [],
): void {
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new UpstreamError(
      "HOST_NOT_APPROVED",
      `Only http and https addresses are relayed, not ${url.protocol}`,
    );
  }
  if (url.username || url.password) {
    throw new UpstreamError("HOST_NOT_APPROVED", "Addresses with credentials are not relayed", url.hostname);
  }
  if (approvedHosts && !isHostApproved(url, approvedHosts)) {
    throw new UpstreamError("HOST_NOT_APPROVED", `${url.host} is not an approved host`, url.hostname);
  }
  try {
    checkLiteralHost(url, privateAllowedFor(url, allowPrivate, privateHosts));
  } catch (error) {
    throw new UpstreamError("PRIVATE_ADDRESS", (error as Error).message, url.hostname);
  }
}

export async function upstreamRequest(req: UpstreamRequest): Promise<UpstreamResponse> {
  let url = req.url;
  let method = req.method;
  let body = req.body;
  const headers: Record<string, string> = {
    "user-agent": "nuvra-platform-relay/1",
    ...req.headers,
    "accept-encoding": req.decompress ? "gzip, deflate, br" : "identity",
  };
  for (let hop = 0; ; hop++) {
    checkTarget(url, req.approvedHosts, req.allowPrivate, req.privateHosts);
    const res = await exchange(url, method, headers, body, req);
    const location = res.headers.location;
    if (!REDIRECTS.has(res.statusCode ?? 0) || !location) return wrap(res, url, req);
    res.resume();
    if (hop >= (req.maxRedirects ?? 5)) {
      throw new UpstreamError("UPSTREAM_FAILED", `${url.host}: too many redirects`, url.hostname);
    }
    const next = new URL(location, url);
    if (res.statusCode === 303 || ((res.statusCode === 301 || res.statusCode === 302) && method === "POST")) {
      method = "GET";
      body = undefined;
      delete headers["content-type"];
    }
    if (next.host !== url.host) {
      delete headers.authorization;
      delete headers.cookie;
    }
    url = next;
  }
}

function exchange(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: Buffer | undefined,
  req: UpstreamRequest,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    const outHeaders = body ? { ...headers, "content-length": String(body.length) } : headers;
    let settled = false;
    const fail = (error: UpstreamError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      client.destroy();
      reject(error);
    };
    const client = send(url, {
      method,
      headers: outHeaders,
      lookup: guardedLookup(privateAllowedFor(url, req.allowPrivate, req.privateHosts ?? [])),
      agent: req.agents ? (url.protocol === "https:" ? req.agents.https : req.agents.http) : false,
    });
    const timer = setTimeout(
      () =>
        fail(
          new UpstreamError("TIMEOUT", `${url.host} did not answer within ${req.timeoutMs} ms`, url.hostname),
        ),
      req.timeoutMs,
    );
    const cancelled = () =>
      req.signal?.reason instanceof UpstreamError
        ? req.signal.reason
        : new UpstreamError("UPSTREAM_FAILED", "cancelled", url.hostname);
    const onAbort = () => fail(cancelled());
    if (req.signal?.aborted) return onAbort();
    req.signal?.addEventListener("abort", onAbort, { once: true });
    client.on("response", (res) => {
      // Its reader reports a broken body; without a listener of its own a body that
      // breaks while nobody reads it would end the whole process.
      res.on("error", () => {});
      settled = true;
      clearTimeout(timer);
      req.signal?.removeEventListener("abort", onAbort);
      // A body that stalls as long as the headers may take is given up.
      const socket = res.socket;
      const stalled = () => res.destroy(new Error("upstream body stalled"));
      socket.setTimeout(req.timeoutMs, stalled);
      // A kept-alive socket serves the next exchange: its watch ends with this body.
      res.once("close", () => {
        socket.removeListener("timeout", stalled);
        socket.setTimeout(0);
      });
      req.signal?.addEventListener("abort", () => res.destroy(cancelled()), { once: true });
      resolve(res);
    });
    client.on("error", (error: NodeJS.ErrnoException) => {
      if (error instanceof PrivateAddressError || error.code === "EPRIVATE") {
        fail(new UpstreamError("PRIVATE_ADDRESS", error.message, url.hostname));
      } else {
        fail(
          new UpstreamError("UPSTREAM_FAILED", `${url.host}: ${error.code ?? error.message}`, url.hostname),
        );
      }
    });
    client.end(body);
  });
}

function wrap(res: IncomingMessage, url: URL, req: UpstreamRequest): UpstreamResponse {
  const encoding = String(res.headers["content-encoding"] ?? "")
    .trim()
    .toLowerCase();
  let body: Readable = res;
  if (req.decompress) {
    const decoder =
      encoding === "gzip" || encoding === "x-gzip"
        ? createGunzip()
        : encoding === "deflate"
          ? createInflate()
          : encoding === "br"
            ? createBrotliDecompress()
            : null;
    if (decoder) {
      res.on("error", (error) => decoder.destroy(error));
      body = res.pipe(decoder);
    }
  }
  return { status: res.statusCode ?? 502, headers: res.headers, url, body };
}

/** Reads a whole body, giving up with RESPONSE_TOO_LARGE past `maxBytes` (counted after decompression). */
export async function readLimited(body: Readable, maxBytes: number, hostname?: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of body) {
      const buffer = chunk as Buffer;
      size += buffer.length;
      if (size > maxBytes) {
        body.destroy();
        throw new UpstreamError(
          "RESPONSE_TOO_LARGE",
          `The upstream answer is larger than ${maxBytes} bytes`,
          hostname,
        );
      }
      chunks.push(buffer);
    }
  } catch (error) {
    if (error instanceof UpstreamError) throw error;
    throw new UpstreamError(
      "UPSTREAM_FAILED",
      `The upstream answer broke off: ${(error as Error).message}`,
      hostname,
    );
  }
  return Buffer.concat(chunks);
}

export interface TransferLimits {
  /** When the transfer must be done by (ms since the epoch, on the process clock). */
  deadline: number;
  /** Bytes a second it must keep up over each window; 0 watches no rate. */
  minBytesPerS: number;
  windowMs: number;
}

export interface TransferWatch {
  /** Counts bytes that moved. */
  moved(bytes: number): void;
  stop(): void;
}

/**
 * Watches one transfer (an upstream answer passed on to its caller) and calls `cut` once
 * when it passes its deadline or moves fewer than the minimum bytes in a window: a slow
 * upstream and a caller that reads slowly (which holds the upstream back) look alike.
 */
export function watchTransfer(limits: TransferLimits, cut: (error: UpstreamError) => void): TransferWatch {
  let inWindow = 0;
  let done = false;
  const stop = () => {
    done = true;
    clearTimeout(total);
    clearInterval(rate);
  };
  const fail = (message: string) => {
    if (done) return;
    stop();
    cut(new UpstreamError("TIMEOUT", message));
  };
  const total = setTimeout(
    () => fail("The answer took longer than the server allows"),
    Math.max(0, limits.deadline - Date.now()),
  );
  const least = (limits.minBytesPerS * limits.windowMs) / 1000;
  const rate = setInterval(() => {
    if (limits.minBytesPerS > 0 && inWindow < least) {
      fail(`The answer moved ${inWindow} bytes in ${limits.windowMs} ms, slower than the server allows`);
    }
    inWindow = 0;
  }, limits.windowMs);
  total.unref();
  rate.unref();
  return {
    moved(bytes) {
      inWindow += bytes;
    },
    stop,
  };
}
