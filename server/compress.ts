// Compressed answers. The built app's text files are compressed once at build time
// (name.br and name.gz beside each file, written by tools/vite/compress.ts); the file
// sender picks the best copy the request accepts. Answers made per request (the
// platform API, the relay) are compressed here when they are large enough to gain.

import { readFile } from "node:fs/promises";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlibConstants } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export type Encoding = "br" | "gzip";

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Below this many bytes the headers and the codec cost more than they save. */
export const MIN_COMPRESS_BYTES = 1024;

/** Extensions of the precompressed copies. */
export const ENCODED_SUFFIX: Record<Encoding, string> = { br: ".br", gzip: ".gz" };

/**
 * The best encoding an Accept-Encoding header allows: Brotli before gzip, honouring
 * q-values ("br;q=0" refuses Brotli) and "*" for any encoding not named.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  if (!text.trim()) return null;
  const weights = new Map<string, number>();
  for (const part of text.toLowerCase().split(",")) {
    const [name = "", ...params] = part.trim().split(";");
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split("=");
      if (key === "q") q = Number(value);
    }
    weights.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get("*") ?? 0;
  const br = weightOf("br");
  const gz = Math.max(weightOf("gzip"), weights.get("x-gzip") ?? 0);
  if (br > 0 && br >= gz) return "br";
  if (gz > 0) return "gzip";
  return null;
}

/** Adds Accept-Encoding to the Vary header, keeping what is there. */
export function varyOnEncoding(reply: FastifyReply): void {
  const current = reply.getHeader("vary");
  const text = Array.isArray(current) ? current.join(", ") : current === undefined ? "" : String(current);
  if (text.trim() === "*") return;
  if (
    text
      .toLowerCase()
      .split(/\s*,\s*/)
      .includes("accept-encoding")
  )
    return;
  reply.header("Vary", text.trim() ? `${text}, Accept-Encoding` : "Accept-Encoding");
}

/**
 * A file with its best precompressed copy for the request: the copy when the build
 * wrote one that the request accepts, else the plain file.
 */
export async function readBestCopy(
  filePath: string,
  accept: string | string[] | undefined,
): Promise<{ body: Buffer; encoding: Encoding | null }> {
  const wanted = pickEncoding(accept);
  const order: Encoding[] = wanted === "br" ? ["br", "gzip"] : wanted === "gzip" ? ["gzip"] : [];
  for (const encoding of order) {
    try {
      return { body: await readFile(filePath + ENCODED_SUFFIX[encoding]), encoding };
    } catch {
      // no copy in this encoding: try the next
    }
  }
  return { body: await readFile(filePath), encoding: null };
}

const COMPRESSIBLE =
  /^(?:text\/|application\/(?:json|javascript|xml|manifest\+json|[\w.+-]+\+json))|image\/svg/i;

export function isCompressibleType(contentType: unknown): boolean {
  return typeof contentType === "string" && COMPRESSIBLE.test(contentType);
}

/** Compresses one answer body; Brotli at a middle quality, which is quick enough per request. */
export async function encodeBody(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === "br") {
    return brotliAsync(body, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gzipAsync(body, { level: 6 });
}

export type CompressAnswersOptions = {
  /** Which requests to consider; all by default. */
  applies?: (request: FastifyRequest) => boolean;
  minBytes?: number;
};

/**
 * An onSend hook that compresses text and JSON answers (strings and buffers) of at least
 * `minBytes` when the request accepts it. Streams (files, proxied downloads) pass
 * untouched, as do answers already encoded, ranges, and HEAD requests.
 */
export function compressAnswers(app: FastifyInstance, options: CompressAnswersOptions = {}): void {
  const minBytes = options.minBytes ?? MIN_COMPRESS_BYTES;
  app.addHook("onSend", async (request, reply, payload) => {
    if (options.applies && !options.applies(request)) return payload;
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    if (request.method === "HEAD" || reply.statusCode === 204 || reply.statusCode === 206) return payload;
    if (!isCompressibleType(reply.getHeader("content-type"))) return payload;
    if (reply.getHeader("content-encoding") !== undefined) return payload;
    varyOnEncoding(reply);
    const body = typeof payload === "string" ? Buffer.from(payload) : payload;
    if (body.length < minBytes) return payload;
    const encoding = pickEncoding(request.headers["accept-encoding"]);
    if (!encoding) return payload;
    const encoded = await encodeBody(body, encoding);
    if (encoded.length >= body.length) return payload;
    reply.header("Content-Encoding", encoding);
    reply.header("Content-Length", encoded.length);
    return encoded;
  });
}
