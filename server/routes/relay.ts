// POST /api/app/<project>/http/fetch: fetches an approved outside address for the app
// and answers its status and body text. A caller that sends X-Tessal-Keepalive gets its
// headers after RELAY_HOLD_MS of a slow upstream and then waits in the body (spaces, then
// the answer in an envelope), so the client's time-out for the first byte never cuts it.

import { PassThrough } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../app.js";
import { ApiError, type ErrorExtra, errorBody, sendError } from "../errors.js";
import { checkTarget, readLimited, type UpstreamCode, UpstreamError, upstreamRequest } from "../upstream.js";
import { bodyObject, type Json, limit, requireProject } from "./common.js";
import { requireVisitorPass } from "./visitor.js";

const METHODS = new Set(["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE"]);

/** Headers that belong to one connection, or that the relay sets itself. */
const DROPPED_HEADERS = new Set([
  "host",
  "connection",
  "keep-alive",
  "proxy-authorization",
  "proxy-connection",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "content-length",
  "accept-encoding",
  "forwarded",
  "x-forwarded-for",
  "x-forwarded-host",
  "x-forwarded-proto",
  "x-real-ip",
]);

interface RelayCall {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body?: Buffer;
}

export interface RelayAnswer {
  status: number;
  body: string;
  headers: Record<string, string>;
}

function parseCall(body: Json): RelayCall {
  const raw = body.url;
  if (typeof raw !== "string" || raw.trim() === "" || raw.length > 4096) {
    throw new ApiError(400, "BAD_REQUEST", "url must be an address of at most 4096 characters");
  }
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new ApiError(400, "BAD_REQUEST", "url is not a valid address");
  }
  const method = body.method === undefined ? "GET" : String(body.method).toUpperCase();
  if (!METHODS.has(method))
    throw new ApiError(400, "BAD_REQUEST", `method ${method.slice(0, 20)} is not relayed`);

  const headers: Record<string, string> = {};
  if (body.headers !== undefined && body.headers !== null) {
    if (typeof body.headers !== "object" || Array.isArray(body.headers)) {
      throw new ApiError(400, "BAD_REQUEST", "headers must be an object of texts");
    }
    const entries = Object.entries(body.headers as Json);
    if (entries.length > 50) throw new ApiError(400, "BAD_REQUEST", "at most 50 headers are relayed");
    for (const [name, value] of entries) {
      if (typeof value !== "string" || value.length > 8192 || !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) {
        throw new ApiError(400, "BAD_REQUEST", `header ${name.slice(0, 60)} is not valid`);
      }
      // biome-ignore lint/suspicious/noControlCharactersInRegex: header values may not carry control characters
      if (/[\u0000-\u0008\u000a-\u001f\u007f]/.test(value)) {
        throw new ApiError(400, "BAD_REQUEST", `header ${name} holds a control character`);
      }
      // HTTP/1.1 carries header values as bytes (Latin-1 at most); Node refuses anything
      // wider while sending, which would otherwise look like the upstream's failure.
      if (/[\u0100-\uffff]/.test(value)) {
        throw new ApiError(400, "BAD_REQUEST", `header ${name} holds a character outside Latin-1`);
      }
      const lower = name.toLowerCase();
      if (!DROPPED_HEADERS.has(lower)) headers[lower] = value;
    }
  }

  let payload: Buffer | undefined;
  if (body.body !== undefined && body.body !== null) {
    if (method === "GET" || method === "HEAD")
      throw new ApiError(400, "BAD_REQUEST", `${method} carries no body`);
    if (typeof body.body === "string") {
      payload = Buffer.from(body.body, "utf8");
    } else {
      payload = Buffer.from(JSON.stringify(body.body), "utf8");
      headers["content-type"] ??= "application/json";
    }
  }
  return { url, method, headers, body: payload };
}

const STATUS_FOR: Record<UpstreamCode, number> = {
  HOST_NOT_APPROVED: 403,
  PRIVATE_ADDRESS: 403,
  RESPONSE_TOO_LARGE: 413,
  TIMEOUT: 504,
  UPSTREAM_FAILED: 502,
};

/** The relay's refusal for an upstream failure; a time-out is the upstream's failure too. */
export function apiErrorOf(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof UpstreamError) {
    const code = error.code === "TIMEOUT" ? "UPSTREAM_FAILED" : error.code;
    const extra: ErrorExtra = error.hostname ? { hostname: error.hostname } : {};
    return new ApiError(STATUS_FOR[error.code], code, error.message, extra);
  }
  return new ApiError(502, "UPSTREAM_FAILED", (error as Error).message ?? "upstream failed");
}

async function fetchUpstream(ctx: ServerContext, call: RelayCall, signal: AbortSignal): Promise<RelayAnswer> {
  const { settings } = ctx;
  const res = await upstreamRequest({
    url: call.url,
    method: call.method,
    headers: call.headers,
    body: call.body,
    timeoutMs: settings.upstreamTimeoutMs,
    approvedHosts: settings.approvedHosts,
    allowPrivate: settings.allowPrivateUpstream,
    privateHosts: settings.privateUpstreamHosts,
    decompress: true,
    signal,
  });
  const declared = Number(res.headers["content-length"]);
  if (!res.headers["content-encoding"] && Number.isFinite(declared) && declared > settings.relayMaxBytes) {
    res.body.destroy();
    throw new UpstreamError(
      "RESPONSE_TOO_LARGE",
      `The upstream answer is larger than ${settings.relayMaxBytes} bytes`,
      res.url.hostname,
    );
  }
  const bytes = await readLimited(res.body, settings.relayMaxBytes, res.url.hostname);
  const headers: Record<string, string> = {};
  const type = res.headers["content-type"];
  if (typeof type === "string") headers["content-type"] = type;
  return { status: res.status, body: new TextDecoder().decode(bytes), headers };
}

/** Waits for the upstream, committing to a kept-alive body when it is slow. */
async function answer(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  call: RelayCall,
): Promise<FastifyReply> {
  const controller = new AbortController();
  const limitMs = ctx.settings.upstreamTimeoutMs;
  const deadline = setTimeout(
    () =>
      controller.abort(new UpstreamError("TIMEOUT", `${call.url.host} did not answer within ${limitMs} ms`)),
    limitMs,
  );
  reply.raw.once("close", () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  const work = fetchUpstream(ctx, call, controller.signal).finally(() => clearTimeout(deadline));

  const keepAlive = request.headers["x-tessal-keepalive"] === "1";
  let hold: NodeJS.Timeout | undefined;
  const held = new Promise<"held">((resolve) => {
    if (keepAlive) hold = setTimeout(() => resolve("held"), ctx.settings.relayHoldMs);
  });
  const first = await Promise.race([
    work.then(
      () => "done" as const,
      () => "done" as const,
    ),
    held,
  ]);
  clearTimeout(hold);

  if (first === "done") {
    try {
      const result = await work;
      return reply.header("Cache-Control", "no-store").send(result);
    } catch (error) {
      return sendError(reply, apiErrorOf(error));
    }
  }

  // Headers go now; spaces keep the connection busy (JSON allows leading white space).
  const stream = new PassThrough();
  const beat = setInterval(
    () => {
      if (!stream.destroyed) stream.write(" ");
    },
    Math.min(ctx.settings.relayHoldMs, 10_000),
  );
  stream.write(" ");
  work
    .then(
      (result) => ({ __tl: "envelope", status: 200, body: result }),
      (error) => {
        const refusal = apiErrorOf(error);
        return {
          __tl: "envelope",
          status: refusal.status,
          body: errorBody(refusal.code, refusal.message, refusal.extra),
        };
      },
    )
    .then((envelope) => {
      clearInterval(beat);
      if (!stream.destroyed) stream.end(JSON.stringify(envelope));
    });
  return reply.header("Cache-Control", "no-store").type("application/json; charset=utf-8").send(stream);
}

export async function relayRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.nuvra;
  app.post(
    "/api/app/:project/http/fetch",
    { bodyLimit: ctx.settings.relayRequestMaxBytes },
    async (request, reply) => {
      requireProject(request, ctx);
      requireVisitorPass(request, ctx);
      await limit(ctx.limits.relay, request, "relay");
      const call = parseCall(bodyObject(request));
      try {
        // Refuse an address that could never be fetched before spending a connection on it.
        checkTarget(
          call.url,
          ctx.settings.approvedHosts,
          ctx.settings.allowPrivateUpstream,
          ctx.settings.privateUpstreamHosts,
        );
      } catch (error) {
        throw apiErrorOf(error);
      }
      return answer(ctx, request, reply, call);
    },
  );
}
