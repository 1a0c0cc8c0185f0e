// POST /api/app/<project>/client-error: the app's error reports, bounded in size and rate
// and kept in the client_errors table (its newest LOG_ROWS_KEPT rows).

import type { FastifyInstance } from "fastify";
import { ApiError } from "../errors.js";
import { callerOf } from "../identity.js";
import { MAX_JSON_DEPTH, nestsDeeperThan, tooDeep } from "../json-depth.js";
import { identityHeaders, projectParams } from "../schemas.js";
import { limit, limitCaller, requireProject } from "./common.js";

/** The report fields with the lengths the client cuts them to, in characters… */
const LIMITS = { message: 1000, source: 300, path: 200, sdk: 40 } as const;
/**
 * …and in UTF-8 bytes, so a stored report stays within 4 KB however wide its characters
 * (1000 emoji are 4000 bytes; Arabic text, two bytes a letter, keeps its 1000).
 */
const BYTES = { message: 2048, source: 600, path: 400, sdk: 80, userAgent: 600 } as const;

/** The text cut to `maxChars` characters and `maxBytes` UTF-8 bytes, never inside a character. */
export function cutText(value: unknown, maxChars: number, maxBytes: number): string | null {
  if (value === undefined || value === null) return null;
  let text = String(value).slice(0, maxChars);
  // A pair cut in two leaves half a character: drop it.
  if (/[\ud800-\udbff]$/.test(text)) text = text.slice(0, -1);
  if (Buffer.byteLength(text) <= maxBytes) return text;
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    bytes += Buffer.byteLength(char);
    if (bytes > maxBytes) break;
    end += char.length;
  }
  return text.slice(0, end);
}

const cut = (value: unknown, name: keyof typeof LIMITS) => cutText(value, LIMITS[name], BYTES[name]);

const maybeText = { type: ["string", "null"] } as const;

/**
 * A report as src/shell/error-reporter.ts sends it. Its texts are cut to their lengths,
 * not refused for them (a report lost for its length would hide the fault it tells of);
 * the body limit bounds them all. Fields of older builds (a stated user id) are ignored.
 */
export const reportBodySchema = {
  type: "object",
  required: ["message"],
  properties: {
    message: { type: "string", pattern: "\\S" },
    source: maybeText,
    path: maybeText,
    sdk: maybeText,
  },
} as const;

interface Report {
  message: string;
  source?: string | null;
  path?: string | null;
  sdk?: string | null;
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

  app.post<{ Body: Report }>(
    "/api/app/:project/client-error",
    {
      bodyLimit: ctx.settings.clientErrorMaxBytes,
      schema: { params: projectParams, headers: identityHeaders, body: reportBodySchema },
      preValidation: async (request) => {
        requireProject(request, ctx);
        await limit(ctx.limits.clientError, request, "error report");
        // A report names its user only when a token proves it; a stated id is not recorded.
        const { userId } = callerOf(request, ctx);
        if (userId !== null) await limitCaller(ctx.limits.clientErrorCaller, userId, "error report");
      },
    },
    async (request) => {
      const project = ctx.settings.projectId;
      const { userId } = callerOf(request, ctx);
      const body = request.body;
      const message = cut(body.message, "message") ?? "";
      // Blank within the part kept: nothing to store.
      if (message.trim() === "") throw new ApiError(400, "BAD_REQUEST", "message is required");
      await ctx.store.addClientError(
        {
          at: ctx.now(),
          project,
          userId,
          message,
          source: cut(body.source, "source"),
          path: cut(body.path, "path"),
          sdk: cut(body.sdk, "sdk"),
          userAgent: cutText(request.headers["user-agent"], 300, BYTES.userAgent),
        },
        ctx.settings.logRowsKept,
      );
      return { ok: true };
    },
  );
}
