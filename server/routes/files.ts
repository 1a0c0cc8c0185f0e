// File saving: POST /api/app/<project>/file-token signs a short-lived token for one
// approved file address and a file name; GET /api/app/<project>/file-proxy?t=<token>
// streams that file with a download name, so the page can save it under its own origin.

import { pipeline, type Readable, Transform } from "node:stream";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../app.js";
import { ApiError } from "../errors.js";
import { identityHeaders, projectParams, text } from "../schemas.js";
import { signToken, verifyToken } from "../tokens.js";
import { checkTarget, UpstreamError, upstreamRequest, watchTransfer } from "../upstream.js";
import { limit, relayClientOf, requireProject } from "./common.js";
import { apiErrorOf } from "./relay.js";

/** A file name safe on every system: no path, no control or reserved characters. */
export function safeFileName(name: string | undefined): string {
  // A missing name starts as an empty string and takes the same path as a given one. A run of
  // forbidden characters becomes one underscore, then dots and spaces at both ends go: "a/b:c.pdf"
  // gives "a_b_c.pdf" and "../../etc" gives "_.._etc".
  const cleaned = (name ?? "")
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]+/g, "_")
    .replace(/^[\s.]+|[\s.]+$/g, "")
    .trim();
  if (cleaned === "") return "download";
  if (cleaned.length <= 180) return cleaned;
  // A long name loses its middle, not its extension. With 200 characters ending in ".pdf", the dot
  // is at 196, so 176 characters plus ".pdf" make 180. A tail of more than 10 characters, dot
  // included, isn't treated as an extension and is simply cut.
  const dot = cleaned.lastIndexOf(".");
  const ext = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : "";
  return cleaned.slice(0, 180 - ext.length) + ext;
}

/** Content-Disposition with an ASCII fallback and the full UTF-8 name (RFC 6266, RFC 5987). */
export function contentDisposition(fileName: string): string {
  // Quotes and backslashes would end or escape the quoted string, so they are replaced along with
  // the characters outside printable ASCII: "é.pdf" falls back to "_.pdf".
  const ascii = fileName.replace(/[^\x20-\x7e]/g, "_").replace(/["\\]/g, "_");
  // encodeURIComponent leaves ' ( ) and * as they are, but the extended form reserves them, the
  // quote being its own separator. "it's.pdf" becomes "it%27s.pdf".
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/**
 * What src/platform/save-file.ts sends: an address and a name, or a stored file's
 * reference (bucket, path) with a name, which this server answers NOT_FOUND.
 */
export const fileTokenBodySchema = {
  type: "object",
  additionalProperties: false,
  properties: {
    url: { ...text(4096, 1), pattern: "\\S" },
    filename: { type: ["string", "null"], maxLength: 1000 },
    bucket: { type: ["string", "null"], maxLength: 200 },
    path: { type: ["string", "null"], maxLength: 1000 },
  },
} as const;

/** A file token holds the address, the name and its signature: far below this. */
const proxyQuerySchema = { type: "object", properties: { t: text(16_384) } } as const;

interface FileTokenBody {
  url?: string;
  filename?: string | null;
  bucket?: string | null;
  path?: string | null;
}

/**
 * Both routes go through here, so an address meets the same rules when its token is signed and
 * when the token is used. An unreadable address is a 400; a refused target throws whatever
 * apiErrorOf makes of the check's error.
 */
function parseFileUrl(ctx: ServerContext, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new ApiError(400, "BAD_REQUEST", "url is not a valid address");
  }
  try {
    checkTarget(
      url,
      ctx.settings.approvedHosts,
      ctx.settings.allowPrivateUpstream,
      ctx.settings.privateUpstreamHosts,
    );
  } catch (error) {
    throw apiErrorOf(error);
  }
  return url;
}

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.nuvra;

  app.post<{ Body: FileTokenBody }>(
    "/api/app/:project/file-token",
    {
      bodyLimit: 16 * 1024,
      schema: { params: projectParams, headers: identityHeaders, body: fileTokenBodySchema },
      preValidation: async (request) => {
        requireProject(request, ctx);
        await limit(ctx.limits.relay, request, "file");
      },
    },
    async (request, reply) => {
      const project = ctx.settings.projectId;
      const body = request.body;
      if (body.url === undefined && (body.bucket !== undefined || body.path !== undefined)) {
        throw new ApiError(404, "NOT_FOUND", "This server keeps no stored files");
      }
      if (body.url === undefined) throw new ApiError(400, "BAD_REQUEST", "url is required");
      const url = parseFileUrl(ctx, body.url);
      const filename = safeFileName(body.filename ?? undefined);
      const expiresIn = ctx.settings.fileTokenTtlS;
      const token = signToken(
        { typ: "file", p: project, u: url.href, f: filename, exp: Math.floor(ctx.now() / 1000) + expiresIn },
        ctx.keys.tokens,
      );
      reply.header("Cache-Control", "no-store");
      return { proxyPath: `/api/app/${encodeURIComponent(project)}/file-proxy?t=${token}`, expiresIn };
    },
  );

  const proxySchema = { params: projectParams, headers: identityHeaders, querystring: proxyQuerySchema };
  app.get<{ Querystring: { t?: string } }>(
    "/api/app/:project/file-proxy",
    { schema: proxySchema },
    async (request, reply) => {
      const project = requireProject(request, ctx);
      const { t } = request.query;
      const verified = verifyToken(t, "file", ctx.keys.tokens, ctx.now());
      if (!verified.ok) {
        throw verified.reason === "expired"
          ? new ApiError(410, "TOKEN_EXPIRED", "This download link has expired; ask for a new one")
          : new ApiError(403, "FORBIDDEN", "This download link is not valid");
      }
      const { p, u, f } = verified.claims;
      if (p !== project || typeof u !== "string")
        throw new ApiError(403, "FORBIDDEN", "This download link is not valid");
      // The approved list is read again: a host removed since the token was made is refused.
      const url = parseFileUrl(ctx, u);

      const startedAt = Date.now();
      const slot = ctx.relayBudget.enter(relayClientOf(request, ctx));
      const controller = new AbortController();
      reply.raw.once("close", () => {
        slot();
        if (!reply.raw.writableFinished) controller.abort();
      });
      let res: Awaited<ReturnType<typeof upstreamRequest>>;
      try {
        res = await upstreamRequest({
          url,
          method: "GET",
          headers: {},
          timeoutMs: ctx.settings.upstreamTimeoutMs,
          approvedHosts: ctx.settings.approvedHosts,
          allowPrivate: ctx.settings.allowPrivateUpstream,
          privateHosts: ctx.settings.privateUpstreamHosts,
          decompress: false,
          signal: controller.signal,
        });
      } catch (error) {
        throw apiErrorOf(error);
      }
      if (res.status < 200 || res.status >= 300) {
        res.body.resume();
        throw new ApiError(502, "UPSTREAM_FAILED", `The file host answered ${res.status}`, {
          upstreamStatus: res.status,
        });
      }
      const type = res.headers["content-type"];
      const length = res.headers["content-length"];
      const encoding = res.headers["content-encoding"];
      const max = ctx.settings.fileProxyMaxBytes;
      if (Number(length) > max) {
        res.body.destroy();
        throw apiErrorOf(tooLargeFile(max, url.hostname));
      }
      reply
        .header("Content-Type", typeof type === "string" ? type : "application/octet-stream")
        .header("Content-Disposition", contentDisposition(typeof f === "string" ? f : "download"))
        .header("Cache-Control", "private, no-store");
      if (typeof length === "string") reply.header("Content-Length", length);
      if (typeof encoding === "string") reply.header("Content-Encoding", encoding);
      return reply.send(guardedDownload(ctx, res.body, startedAt, url.hostname));
    },
  );
}

function tooLargeFile(max: number, hostname: string): UpstreamError {
  return new UpstreamError("RESPONSE_TOO_LARGE", `The file is larger than ${max} bytes`, hostname);
}

/**
 * The file as it comes, cut once it passes the size cap (a host that declared no length,
 * or lied), the download's time, or the least rate: the download then breaks off, since
 * its headers are gone already.
 */
function guardedDownload(ctx: ServerContext, body: Readable, startedAt: number, hostname: string): Readable {
  const max = ctx.settings.fileProxyMaxBytes;
  let size = 0;
  const guarded = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      watch.moved(chunk.length);
      if (size > max) done(tooLargeFile(max, hostname));
      else done(null, chunk);
    },
  });
  const watch = watchTransfer(
    {
      deadline: startedAt + ctx.settings.fileProxyTotalMs,
      minBytesPerS: ctx.settings.transferMinBytesPerS,
      windowMs: ctx.settings.transferWindowMs,
    },
    (error) => guarded.destroy(error),
  );
  pipeline(body, guarded, () => watch.stop());
  return guarded;
}
