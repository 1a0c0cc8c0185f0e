// POST /api/app/<project>/http/fetch: fetches an approved outside address for the app
// and answers its status and body text. A caller that sends X-Tessal-Keepalive gets its
// headers after RELAY_HOLD_MS of a slow upstream and then waits in the body (spaces, then
// the answer in an envelope), so the client's time-out for the first byte never cuts it.
// A long answer is streamed through as it comes (still as one JSON answer), so a call
// holds only a bounded part of it in memory; the calls in flight and the bytes they hold
// share one budget for the whole server.

import { PassThrough, type Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../app.js";
import { ApiError, type ErrorExtra, errorBody, sendError } from "../errors.js";
import { type RelayBudget, relayBusy } from "../relay-budget.js";
import { identityHeaders, projectParams, text } from "../schemas.js";
import {
  checkTarget,
  type UpstreamCode,
  UpstreamError,
  upstreamRequest,
  watchTransfer,
} from "../upstream.js";
import { limit, relayClientOf, requireProject } from "./common.js";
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

/** The relay's limits: the address, the headers passed on (count, name, value) and the method's name. */
export const RELAY_URL_MAX = 4096;
export const RELAY_HEADERS_MAX = 50;
export const RELAY_HEADER_VALUE_MAX = 8192;
export const RELAY_HEADER_NAME_MAX = 256;

/**
 * What the client sends (src/platform/relay.ts): the address, the method, the headers and
 * a body. A header's name is an HTTP token; its value is text HTTP/1.1 can carry: tab,
 * printable ASCII and the rest of Latin-1 (Node refuses anything wider while sending,
 * which would otherwise look like the upstream's failure), no control character.
 */
export const relayBodySchema = {
  type: "object",
  required: ["url"],
  additionalProperties: false,
  properties: {
    url: text(RELAY_URL_MAX, 1),
    method: text(10, 1),
    headers: {
      type: ["object", "null"],
      maxProperties: RELAY_HEADERS_MAX,
      propertyNames: { maxLength: RELAY_HEADER_NAME_MAX, pattern: "^[!#$%&'*+.^_`|~0-9A-Za-z-]+$" },
      additionalProperties: {
        type: "string",
        maxLength: RELAY_HEADER_VALUE_MAX,
        pattern: "^[\\t\\u0020-\\u007e\\u0080-\\u00ff]*$",
      },
    },
    body: {},
  },
} as const;

const relayHeadersSchema = {
  ...identityHeaders,
  properties: { ...identityHeaders.properties, "x-tessal-keepalive": text(8) },
} as const;

interface RelayBody {
  url: string;
  method?: string;
  headers?: Record<string, string> | null;
  body?: unknown;
}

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

function parseCall(body: RelayBody): RelayCall {
  let url: URL;
  try {
    url = new URL(body.url.trim());
  } catch {
    throw new ApiError(400, "BAD_REQUEST", "url is not a valid address");
  }
  // Any case of the method's name is taken, so its list stays here.
  const method = (body.method ?? "GET").toUpperCase();
  if (!METHODS.has(method)) throw new ApiError(400, "BAD_REQUEST", `method ${method} is not relayed`);

  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(body.headers ?? {})) {
    const lower = name.toLowerCase();
    if (!DROPPED_HEADERS.has(lower)) headers[lower] = value;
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

/** Answers longer than this are streamed through rather than read whole first. */
const STREAM_AFTER_BYTES = 64 * 1024;

interface StreamedAnswer {
  status: number;
  headers: Record<string, string>;
  /** The start of the body, read (and counted against the budget) before committing. */
  first: Buffer[];
  rest: Readable;
  charged: number;
  hostname: string;
}

/** What a relay call found: the whole answer, or its start with the rest still to come. */
type Opened = { whole: RelayAnswer; charged: number } | { streamed: StreamedAnswer };

function tooLarge(max: number, hostname: string): UpstreamError {
  return new UpstreamError("RESPONSE_TOO_LARGE", `The upstream answer is larger than ${max} bytes`, hostname);
}

/**
 * Reads a body until it ends or passes `limit` bytes (then it is paused where it stands).
 * Every byte read is taken from the relay budget; past the budget the call is refused.
 */
function readHead(
  body: Readable,
  limit: number,
  budget: RelayBudget,
  hostname: string,
): Promise<{ chunks: Buffer[]; size: number; ended: boolean }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = () => {
      body.off("data", onData);
      body.off("end", onEnd);
      body.off("error", onError);
    };
    const onData = (chunk: Buffer) => {
      if (!budget.take(chunk.length)) {
        done();
        body.destroy();
        budget.give(size);
        reject(relayBusy());
        return;
      }
      chunks.push(chunk);
      size += chunk.length;
      if (size > limit) {
        body.pause();
        done();
        resolve({ chunks, size, ended: false });
      }
    };
    const onEnd = () => {
      done();
      resolve({ chunks, size, ended: true });
    };
    const onError = (error: Error) => {
      done();
      budget.give(size);
      reject(
        error instanceof UpstreamError
          ? error
          : new UpstreamError("UPSTREAM_FAILED", `The upstream answer broke off: ${error.message}`, hostname),
      );
    };
    body.on("data", onData);
    body.once("end", onEnd);
    body.once("error", onError);
  });
}

async function openUpstream(ctx: ServerContext, call: RelayCall, signal: AbortSignal): Promise<Opened> {
  const { settings, relayBudget } = ctx;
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
  const max = settings.relayMaxBytes;
  const hostname = res.url.hostname;
  const declared = Number(res.headers["content-length"]);
  if (!res.headers["content-encoding"] && Number.isFinite(declared) && declared > max) {
    res.body.destroy();
    throw tooLarge(max, hostname);
  }
  const headers: Record<string, string> = {};
  const type = res.headers["content-type"];
  if (typeof type === "string") headers["content-type"] = type;
  const head = await readHead(res.body, Math.min(STREAM_AFTER_BYTES, max), relayBudget, hostname);
  if (head.size > max) {
    res.body.destroy();
    relayBudget.give(head.size);
    throw tooLarge(max, hostname);
  }
  if (head.ended) {
    const text = new TextDecoder().decode(Buffer.concat(head.chunks));
    return { whole: { status: res.status, body: text, headers }, charged: head.size };
  }
  return {
    streamed: {
      status: res.status,
      headers,
      first: head.chunks,
      rest: res.body,
      charged: head.size,
      hostname,
    },
  };
}

/**
 * The end of a streamed answer that had to be cut: it closes the body text (and, in an
 * envelope, the answer inside it), then repeats `__tl`, `status` and `body` as the
 * refusal's envelope. JSON keeps the last of a repeated name, so the caller reads the
 * refusal (RESPONSE_TOO_LARGE, a time-out), not a broken body.
 */
function cutTail(refusal: ApiError, enveloped: boolean): string {
  const body = JSON.stringify(errorBody(refusal.code, refusal.message, refusal.extra));
  return `"${enveloped ? "}" : ""},"__tl":"envelope","status":${refusal.status},"body":${body}}`;
}

/**
 * Writes a streamed answer into `out` as the JSON of a relay answer, between `prefix` and
 * `suffix`, at the pace the caller reads it. The size limit, the call's deadline and the
 * least rate hold on the stream: an answer that passes one mid-way ends as that refusal.
 */
function streamAnswer(
  ctx: ServerContext,
  out: PassThrough,
  answer: StreamedAnswer,
  framing: { prefix: string; suffix: string; startedAt: number; drop: () => void },
) {
  const { relayBudget, settings } = ctx;
  const max = settings.relayMaxBytes;
  const decoder = new TextDecoder();
  const piece = (chunk?: Buffer) =>
    JSON.stringify(chunk ? decoder.decode(chunk, { stream: true }) : decoder.decode()).slice(1, -1);
  // Bytes written and not yet passed on count against the budget; a stream destroyed
  // with some still inside gives them back on closing (a held callback may never come).
  const pending = new Set<{ n: number }>();
  const release = (entry: { n: number }) => {
    if (pending.delete(entry)) relayBudget.give(entry.n);
  };
  const write = (text: string): boolean => {
    const entry = { n: text.length };
    pending.add(entry);
    relayBudget.hold(entry.n);
    return out.write(text, () => release(entry));
  };
  const { rest } = answer;
  const hostname = answer.hostname;
  let size = answer.charged;
  let ended = false;
  const cut = (error: unknown) => {
    if (ended) return;
    ended = true;
    watch.stop();
    rest.destroy();
    if (out.destroyed) return;
    out.end(cutTail(apiErrorOf(error), framing.suffix !== ""));
    // A caller that does not take even the end within a window has stopped reading: its
    // connection goes, and with it the call's place in the budget.
    setTimeout(() => {
      if (out.readableEnded) return;
      out.destroy();
      framing.drop();
    }, settings.transferWindowMs).unref();
  };
  const watch = watchTransfer(
    {
      deadline: framing.startedAt + settings.relayTotalMs,
      minBytesPerS: settings.transferMinBytesPerS,
      windowMs: settings.transferWindowMs,
    },
    cut,
  );
  write(`${framing.prefix}{"status":${answer.status},"headers":${JSON.stringify(answer.headers)},"body":"`);
  for (const chunk of answer.first) write(piece(chunk));
  relayBudget.give(answer.charged);
  rest.on("data", (chunk: Buffer) => {
    size += chunk.length;
    watch.moved(chunk.length);
    if (size > max) return cut(tooLarge(max, hostname));
    if (!write(piece(chunk))) rest.pause();
  });
  out.on("drain", () => rest.resume());
  rest.once("end", () => {
    if (ended) return;
    ended = true;
    watch.stop();
    if (!out.destroyed) out.end(`${piece()}"}${framing.suffix}`);
  });
  rest.once("error", (error) =>
    cut(
      error instanceof UpstreamError
        ? error
        : new UpstreamError("UPSTREAM_FAILED", `The upstream answer broke off: ${error.message}`, hostname),
    ),
  );
  out.once("close", () => {
    watch.stop();
    rest.destroy();
    for (const entry of pending) release(entry);
  });
  rest.resume();
}

/** Waits for the upstream, committing to a kept-alive body when it is slow. */
async function answer(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  call: RelayCall,
): Promise<FastifyReply> {
  const startedAt = Date.now();
  const slot = ctx.relayBudget.enter(relayClientOf(request, ctx));
  const drop = () => {
    if (!reply.raw.writableFinished) reply.raw.destroy();
  };
  const controller = new AbortController();
  const limitMs = ctx.settings.upstreamTimeoutMs;
  const deadline = setTimeout(
    () =>
      controller.abort(new UpstreamError("TIMEOUT", `${call.url.host} did not answer within ${limitMs} ms`)),
    limitMs,
  );
  reply.raw.once("close", () => {
    slot();
    if (!reply.raw.writableFinished) controller.abort();
  });
  const work = openUpstream(ctx, call, controller.signal).finally(() => clearTimeout(deadline));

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
    let opened: Opened;
    try {
      opened = await work;
    } catch (error) {
      return sendError(reply, apiErrorOf(error));
    }
    reply.header("Cache-Control", "no-store");
    if ("whole" in opened) {
      reply.send(opened.whole);
      ctx.relayBudget.give(opened.charged);
      return reply;
    }
    const out = new PassThrough();
    streamAnswer(ctx, out, opened.streamed, { prefix: "", suffix: "", startedAt, drop });
    return reply.type("application/json; charset=utf-8").send(out);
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
  work.then(
    (opened) => {
      clearInterval(beat);
      if ("whole" in opened) {
        if (!stream.destroyed)
          stream.end(JSON.stringify({ __tl: "envelope", status: 200, body: opened.whole }));
        ctx.relayBudget.give(opened.charged);
        return;
      }
      streamAnswer(ctx, stream, opened.streamed, {
        prefix: '{"__tl":"envelope","status":200,"body":',
        suffix: "}",
        startedAt,
        drop,
      });
    },
    (error) => {
      clearInterval(beat);
      const refusal = apiErrorOf(error);
      const envelope = {
        __tl: "envelope",
        status: refusal.status,
        body: errorBody(refusal.code, refusal.message, refusal.extra),
      };
      if (!stream.destroyed) stream.end(JSON.stringify(envelope));
    },
  );
  return reply.header("Cache-Control", "no-store").type("application/json; charset=utf-8").send(stream);
}

export async function relayRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.nuvra;
  app.post<{ Body: RelayBody }>(
    "/api/app/:project/http/fetch",
    {
      bodyLimit: ctx.settings.relayRequestMaxBytes,
      schema: { params: projectParams, headers: relayHeadersSchema, body: relayBodySchema },
      // The path, the pass and the rate come before the body is read: a refused body still counts.
      preValidation: async (request) => {
        requireProject(request, ctx);
        requireVisitorPass(request, ctx);
        await limit(ctx.limits.relay, request, "relay");
      },
    },
    async (request, reply) => {
      const call = parseCall(request.body);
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
