// The owner's published records, the content configuration among them: anyone reads them,
// only the signed-in owner writes them.
//
//   GET  /api/app/<project>/published/<collection>/<id>  → { version, updatedAt, data }
//   POST /api/app/<project>/published/<collection>/<id>  { version, data } → { version, updatedAt }
//
// A write names the version it was made on. One made on another version is refused with
// 409 STALE_VERSION and the present version, so the owner's device merges and sends again
// instead of overwriting a publication it never saw. A record that does not exist reads as
// version 0 with no data.

import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../app.js";
import { ApiError } from "../errors.js";
import { callerOf } from "../identity.js";
import { createRateLimiter, createSharedRateLimiter, type Limiter } from "../rate-limit.js";
import { identityHeaders, projectParams } from "../schemas.js";
import { limit, limitCaller, requireProject } from "./common.js";

/** The bound of a record's JSON text, in bytes: the configuration with its log is some tens of kB. */
export const PUBLISHED_MAX_BYTES = 1024 * 1024;
/** Writes a minute: the owner saves a change at a time, so these are generous for a person. */
export const PUBLISH_PER_CALLER = 30;
export const PUBLISH_PER_ADDRESS = 60;
/** Reads a minute per address: every start and every return to the app reads once. */
export const READ_PER_ADDRESS = 1200;

const NAME = "^[a-z][a-z0-9_]{0,39}$";
const MINUTE = 60_000;

/** A record's names; a path that does not match is answered NOT_FOUND (schemaRefusal). */
const recordParams = {
  type: "object",
  required: ["project", "collection", "id"],
  properties: {
    ...projectParams.properties,
    collection: { type: "string", pattern: NAME },
    id: { type: "string", pattern: NAME },
  },
} as const;

type RecordParams = { project: string; collection: string; id: string };

/**
 * What content-store-remote.ts sends: the version the change was made on and the data.
 * The data's size is measured in bytes on its own (413 RECORD_TOO_LARGE).
 */
export const publishBodySchema = {
  type: "object",
  required: ["version", "data"],
  additionalProperties: false,
  properties: {
    version: { type: "integer", minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    data: { type: "object" },
  },
} as const;

function limiterOf(ctx: ServerContext, bucket: string, perMinute: number): Limiter {
  return ctx.store.engine === "postgres"
    ? createSharedRateLimiter(ctx.store, bucket, perMinute, MINUTE, ctx.now)
    : createRateLimiter(perMinute, MINUTE, ctx.now);
}

/** The record's data as text, within the bound. */
function dataText(data: object): string {
  const text = JSON.stringify(data);
  if (Buffer.byteLength(text) > PUBLISHED_MAX_BYTES) {
    throw new ApiError(413, "RECORD_TOO_LARGE", `The record is larger than ${PUBLISHED_MAX_BYTES} bytes`, {
      maxBytes: PUBLISHED_MAX_BYTES,
    });
  }
  return text;
}

export async function publishedRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.nuvra;
  const limits = {
    read: limiterOf(ctx, "published-read", READ_PER_ADDRESS),
    writeAddress: limiterOf(ctx, "published-address", PUBLISH_PER_ADDRESS),
    writeCaller: limiterOf(ctx, "published-caller", PUBLISH_PER_CALLER),
  };
  const path = "/api/app/:project/published/:collection/:id";

  const schema = { params: recordParams, headers: identityHeaders };
  app.get<{ Params: RecordParams }>(path, { schema }, async (request, reply) => {
    requireProject(request, ctx);
    const { collection, id } = request.params;
    await limit(limits.read, request, "read");
    const row = await ctx.store.readPublished(collection, id);
    // Every read asks again: a publication must reach the next start, not the next day.
    reply.header("Cache-Control", "no-cache");
    if (!row) return { version: 0, updatedAt: null, data: null };
    return reply
      .type("application/json; charset=utf-8")
      .send(`{"version":${row.version},"updatedAt":${row.updatedAt},"data":${row.data}}`);
  });

  // Twice the record's bound: a body past it is refused before it is parsed, one under it
  // has its data measured on its own.
  app.post<{ Params: RecordParams; Body: { version: number; data: object } }>(
    path,
    {
      bodyLimit: 2 * PUBLISHED_MAX_BYTES,
      schema: { ...schema, body: publishBodySchema },
      // The path, the rate and the owner come before the body: a refused body still counts.
      preValidation: async (request) => {
        requireProject(request, ctx);
        await limit(limits.writeAddress, request, "publish");
        const caller = callerOf(request, ctx);
        if (!caller.user) {
          throw new ApiError(401, "AUTH_REQUIRED", "Publishing needs the owner's sign-in token");
        }
        if (!caller.isOwner) throw new ApiError(403, "NOT_OWNER", "Only the app's owner publishes");
        await limitCaller(limits.writeCaller, caller.user.id, "publish");
      },
    },
    async (request, reply) => {
      const { collection, id } = request.params;
      const by = callerOf(request, ctx).user?.id ?? "";
      const base = request.body.version;
      const data = dataText(request.body.data);
      const now = ctx.now();
      const outcome = await ctx.store.writePublished({ collection, id, data, base, by, now });
      if (!outcome.ok) {
        const version = outcome.current?.version ?? 0;
        throw new ApiError(409, "STALE_VERSION", `The record is at version ${version}, not ${base}`, {
          version,
        });
      }
      reply.header("Cache-Control", "no-store");
      return { version: outcome.version, updatedAt: now };
    },
  );
}
