// The platform stand-in server: the built app and the platform API paths the app calls.

import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { compressAnswers } from "./compress.js";
import { type Db, openDb, pruneTable } from "./db.js";
import { ApiError, codeForStatus, sendError } from "./errors.js";
import { callerOf, issueDeviceToken, issueSessionToken } from "./identity.js";
import { createPusher, type Deliver, type PushTransport, webPushTransport } from "./push/deliver.js";
import { createScheduler, type Scheduler } from "./push/scheduler.js";
import { createRateLimiter, type RateLimiter } from "./rate-limit.js";
import { createRelayBudget, type RelayBudget } from "./relay-budget.js";
import { authRoutes } from "./routes/auth.js";
import { clientErrorRoutes } from "./routes/client-error.js";
import { deviceRoutes } from "./routes/device.js";
import { fileRoutes } from "./routes/files.js";
import { pushRoutes } from "./routes/push.js";
import { relayRoutes } from "./routes/relay.js";
import { visitorRoutes } from "./routes/visitor.js";
import { loadKeys, type ServerKeys } from "./secrets.js";
import { installSecurityHeaders } from "./security-headers.js";
import type { Settings } from "./settings.js";
import { registerStaticApp, sendAppPage } from "./static-app.js";

export interface ServerOptions {
  /** The clock of tokens, limits and schedules (ms since the epoch). */
  now?: () => number;
  /** How push messages leave the server; web push by default. */
  pushTransport?: PushTransport;
  /** Run the schedule timer (on by default; tests drive `scheduler.runDue` themselves). */
  runScheduler?: boolean;
}

export interface ServerContext {
  settings: Settings;
  db: Db;
  keys: ServerKeys;
  now: () => number;
  limits: {
    relay: RateLimiter;
    clientError: RateLimiter;
    clientErrorCaller: RateLimiter;
    auth: RateLimiter;
    device: RateLimiter;
    /** Push writes per address and per caller. */
    pushAddress: RateLimiter;
    pushCaller: RateLimiter;
    /** Outgoing push requests caused by sends, per caller ("u:") and per address ("a:"). */
    pushOutgoing: RateLimiter;
  };
  /** Relay and file calls in flight, and the answer bytes they hold, over all callers. */
  relayBudget: RelayBudget;
  deliver: Deliver;
  scheduler: Scheduler;
}

declare module "fastify" {
  interface FastifyInstance {
    nuvra: ServerContext;
  }
}

const PRUNE_EVERY = 500;

const MINUTE = 60_000;

function contextOf(settings: Settings, options: ServerOptions): ServerContext {
  const keys = loadKeys(settings);
  const db = openDb(settings.dataDir);
  const now = options.now ?? Date.now;
  const ctx = {
    settings,
    db,
    keys,
    now,
    limits: {
      relay: createRateLimiter(settings.relayRatePerMinute, MINUTE, now),
      clientError: createRateLimiter(settings.clientErrorRatePerMinute, MINUTE, now),
      auth: createRateLimiter(30, MINUTE, now),
      clientErrorCaller: createRateLimiter(settings.clientErrorRatePerMinute, MINUTE, now),
      device: createRateLimiter(settings.deviceRatePerMinute, MINUTE, now),
      pushAddress: createRateLimiter(settings.pushWriteAddressRatePerMinute, MINUTE, now),
      pushCaller: createRateLimiter(settings.pushWriteRatePerMinute, MINUTE, now),
      pushOutgoing: createRateLimiter(settings.pushSendsPerMinute, MINUTE, now),
    },
    relayBudget: createRelayBudget(settings.relayMaxInFlight, settings.relayMaxBufferedBytes),
  } as ServerContext;
  ctx.deliver = createPusher(ctx, options.pushTransport ?? webPushTransport(ctx));
  ctx.scheduler = createScheduler(ctx, ctx.deliver);
  return ctx;
}

export function buildServer(settings: Settings, options: ServerOptions = {}): FastifyInstance {
  const ctx = contextOf(settings, options);
  // Only the proxies TRUST_PROXY names may state the client address; anyone else could
  // pick a fresh address per request and pass every limit.
  const app = Fastify({
    logger: false,
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
  });
  app.decorate("nuvra", ctx);
  app.addHook("onReady", async () => {
    if (options.runScheduler !== false) ctx.scheduler.start();
  });
  app.addHook("onClose", async () => {
    ctx.scheduler.stop();
    ctx.db.close();
  });

  app.addHook("onRequest", async (_request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
  });
  installSecurityHeaders(app, settings);
  installRequestLog(app, ctx);
  installErrorAnswers(app, ctx);
  installApiHeaders(app, ctx);
  // The app's own files go precompressed; API and relay answers are compressed as they leave.
  compressAnswers(app, { applies: (request) => isApiPath(request.url) });

  app.register(relayRoutes);
  app.register(pushRoutes);
  app.register(deviceRoutes);
  app.register(fileRoutes);
  app.register(clientErrorRoutes);
  app.register(authRoutes);
  app.register(visitorRoutes);
  app.register(async (scope) => {
    await registerStaticApp(scope, settings.distDir);
  });
  return app;
}

function isApiPath(url: string): boolean {
  return url === "/api" || url.startsWith("/api/") || url.startsWith("/api?");
}

/**
 * Cross-origin access for the origins of the settings (the native shell loads the app
 * from its own origin), and the renewal of a sign-in token past half its life.
 */
function installApiHeaders(app: FastifyInstance, ctx: ServerContext): void {
  const allowed = new Set(ctx.settings.corsOrigins);
  app.addHook("onRequest", async (request, reply) => {
    if (!isApiPath(request.url)) return;
    const origin = request.headers.origin;
    if (typeof origin === "string" && allowed.has(origin.toLowerCase())) {
      reply
        .header("Access-Control-Allow-Origin", origin)
        .header("Vary", "Origin")
        .header(
          "Access-Control-Expose-Headers",
          "X-Tessal-Code, X-Tessal-Session-Renew, X-Tessal-Device-Renew, Retry-After, Content-Disposition",
        );
      if (request.method === "OPTIONS") {
        reply
          .header("Access-Control-Allow-Methods", "GET, POST, DELETE, OPTIONS")
          .header(
            "Access-Control-Allow-Headers",
            "Content-Type, Authorization, X-Tessal-UID, X-Tessal-Preview, X-Tessal-Gate, X-Tessal-Device, X-Tessal-SDK, X-Tessal-Pass, X-Tessal-Keepalive",
          )
          .header("Access-Control-Max-Age", "600");
        return reply.code(204).send();
      }
    }
    if (request.url.startsWith("/api/auth/")) return;
    if (request.headers.authorization === undefined && request.headers["x-tessal-device"] === undefined)
      return;
    const caller = callerOf(request, ctx);
    if (caller.user && caller.sessionLeftS < ctx.settings.sessionTtlS / 2) {
      reply.header("X-Tessal-Session-Renew", issueSessionToken(ctx, caller.user));
    } else if (!caller.user && caller.userId && caller.deviceLeftS < ctx.settings.deviceTtlS / 2) {
      reply.header("X-Tessal-Device-Renew", issueDeviceToken(ctx, caller.userId));
    }
  });
}

function installRequestLog(app: FastifyInstance, ctx: ServerContext): void {
  const insert = ctx.db.prepare(
    "INSERT INTO request_log (at, method, path, status, ms) VALUES (@at, @method, @path, @status, @ms)",
  );
  let sincePrune = 0;
  const write = (method: string, url: string, status: number, elapsed: number) => {
    // The query is left out: file tokens and visitor passes travel in it.
    const path = (url.split("?")[0] ?? "").slice(0, 500);
    const ms = Math.round(elapsed * 10) / 10;
    const at = ctx.now();
    if (ctx.settings.logToStdout) {
      process.stdout.write(`${new Date(at).toISOString()} ${method} ${path} ${status} ${ms}ms\n`);
    }
    try {
      insert.run({ at, method, path, status, ms });
      if (++sincePrune >= PRUNE_EVERY) {
        sincePrune = 0;
        pruneTable(ctx.db, "request_log", ctx.settings.logRowsKept);
      }
    } catch (error) {
      // A full disk must not take the answers down with the log.
      process.stderr.write(`request log write failed: ${(error as Error).message}\n`);
    }
  };
  app.addHook("onRequest", async (request, reply) => {
    const start = performance.now();
    // "close" comes once for every response, finished or cut off by the caller (logged as 499).
    reply.raw.once("close", () => {
      const status = reply.raw.writableFinished ? reply.statusCode : 499;
      write(request.method, request.url, status, performance.now() - start);
    });
  });
}

function installErrorAnswers(app: FastifyInstance, ctx: ServerContext): void {
  app.setNotFoundHandler(async (request, reply) => {
    if (!isApiPath(request.url) && (request.method === "GET" || request.method === "HEAD")) {
      const accept = request.headers["accept-encoding"];
      if (await sendAppPage(reply, ctx.settings.distDir, request.url, accept)) return reply;
    }
    return sendError(
      reply,
      new ApiError(404, "NOT_FOUND", `No such path: ${request.method} ${request.url.split("?")[0]}`),
    );
  });

  app.setErrorHandler((error: FastifyError | ApiError, _request, reply) => {
    if (error instanceof ApiError) return sendError(reply, error);
    const status = typeof error.statusCode === "number" ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      // Fastify's own refusals: a body that is not JSON, too large, of an unknown type.
      return sendError(reply, new ApiError(status, codeForStatus(status), error.message));
    }
    process.stderr.write(`internal error: ${error.stack ?? error.message}\n`);
    return sendError(reply, new ApiError(500, "INTERNAL", "Internal server error"));
  });
}
