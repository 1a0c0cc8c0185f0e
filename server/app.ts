// The platform stand-in server: the built app and the platform API paths the app calls.

import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { type Db, openDb, pruneTable } from "./db.js";
import { ApiError, codeForStatus, sendError } from "./errors.js";
import type { Settings } from "./settings.js";
import { registerStaticApp, sendAppPage } from "./static-app.js";

export interface ServerOptions {
  /** The clock of tokens, limits and schedules (ms since the epoch). */
  now?: () => number;
}

export interface ServerContext {
  settings: Settings;
  db: Db;
  now: () => number;
}

declare module "fastify" {
  interface FastifyInstance {
    nuvra: ServerContext;
  }
}

const PRUNE_EVERY = 500;

export function buildServer(settings: Settings, options: ServerOptions = {}): FastifyInstance {
  const db = openDb(settings.dataDir);
  const ctx: ServerContext = { settings, db, now: options.now ?? Date.now };
  const app = Fastify({ logger: false, trustProxy: settings.trustProxy });
  app.decorate("nuvra", ctx);
  app.addHook("onClose", async () => {
    db.close();
  });

  app.addHook("onRequest", async (_request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
  });
  installRequestLog(app, ctx);
  installErrorAnswers(app, ctx);

  app.register(async (scope) => {
    await registerStaticApp(scope, settings.distDir);
  });
  return app;
}

function installRequestLog(app: FastifyInstance, ctx: ServerContext): void {
  const insert = ctx.db.prepare(
    "INSERT INTO request_log (at, method, path, status, ms) VALUES (@at, @method, @path, @status, @ms)",
  );
  let sincePrune = 0;
  app.addHook("onResponse", async (request, reply) => {
    // The query is left out: file tokens and visitor passes travel in it.
    const path = (request.url.split("?")[0] ?? "").slice(0, 500);
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const at = ctx.now();
    if (ctx.settings.logToStdout) {
      process.stdout.write(
        `${new Date(at).toISOString()} ${request.method} ${path} ${reply.statusCode} ${ms}ms\n`,
      );
    }
    try {
      insert.run({ at, method: request.method, path, status: reply.statusCode, ms });
      if (++sincePrune >= PRUNE_EVERY) {
        sincePrune = 0;
        pruneTable(ctx.db, "request_log", ctx.settings.logRowsKept);
      }
    } catch (error) {
      // A full disk must not take the answers down with the log.
      process.stderr.write(`request log write failed: ${(error as Error).message}\n`);
    }
  });
}

function installErrorAnswers(app: FastifyInstance, ctx: ServerContext): void {
  app.setNotFoundHandler((request, reply) => {
    const isApi =
      request.url === "/api" || request.url.startsWith("/api/") || request.url.startsWith("/api?");
    if (!isApi && (request.method === "GET" || request.method === "HEAD")) {
      if (sendAppPage(reply, ctx.settings.distDir, request.url)) return reply;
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
