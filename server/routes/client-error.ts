// POST /api/app/<project>/client-error: the app's error reports, bounded in size and rate
// and kept in the client_errors table (its newest LOG_ROWS_KEPT rows).

import type { FastifyInstance } from "fastify";
import { ApiError } from "../errors.js";
import { callerOf } from "../identity.js";
import { MAX_JSON_DEPTH, nestsDeeperThan, tooDeep } from "../json-depth.js";
import { bodyObject, limit, limitCaller, requireProject } from "./common.js";

/** The report fields with the lengths the client cuts them to. */
const LIMITS = { message: 1000, source: 300, path: 200, sdk: 40 } as const;

function cut(value: unknown, max: number): string | null {
  if (value === undefined || value === null) return null;
  return String(value).slice(0, max);
}

export async function clientErrorRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.nuvra;

  // Reports sent while a page unloads may come as text/plain (a beacon); read them as JSON.
  app.addContentTypeParser("text/plain", { parseAs: "string" }, (_request, text, done) => {
    if (nestsDeeperThan(text as string, MAX_JSON_DEPTH)) return done(tooDeep(), undefined);
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(new ApiError(400, "BAD_REQUEST", "The report is not JSON"), undefined);
    }
  });

  app.post(
    "/api/app/:project/client-error",
    { bodyLimit: ctx.settings.clientErrorMaxBytes },
    async (request) => {
      const project = requireProject(request, ctx);
      await limit(ctx.limits.clientError, request, "error report");
      // A report names its user only when a token proves it; a stated id is not recorded.
      const { userId } = callerOf(request, ctx);
      if (userId !== null) await limitCaller(ctx.limits.clientErrorCaller, userId, "error report");
      const body = bodyObject(request);
      const message = cut(body.message, LIMITS.message);
      if (!message || message.trim() === "") throw new ApiError(400, "BAD_REQUEST", "message is required");
      await ctx.store.addClientError(
        {
          at: ctx.now(),
          project,
          userId,
          message,
          source: cut(body.source, LIMITS.source),
          path: cut(body.path, LIMITS.path),
          sdk: cut(body.sdk, LIMITS.sdk),
          userAgent: cut(request.headers["user-agent"], 300),
        },
        ctx.settings.logRowsKept,
      );
      return { ok: true };
    },
  );
}
