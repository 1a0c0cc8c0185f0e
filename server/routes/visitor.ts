// The visitor check: a page the client loads in a hidden frame, which hands it a signed
// check token by a window message, and the exchange of that token for a short-lived pass.
// This server has no human challenge of its own, so the page passes every visitor at once;
// with VISITOR_CHECK on, relay calls without a valid pass are refused with VISITOR_CHECK.

import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../app.js";
import { ApiError } from "../errors.js";
import { projectParams, TOKEN_MAX, text } from "../schemas.js";
import { signToken, verifyToken } from "../tokens.js";
import { limit, requireProject } from "./common.js";

/** How long the page's check token may wait before it is traded, in seconds. */
const CHECK_TOKEN_TTL_S = 120;

export function requireVisitorPass(request: FastifyRequest, ctx: ServerContext): void {
  if (!ctx.settings.visitorCheck) return;
  const pass = request.headers["x-tessal-pass"];
  if (!verifyToken(pass, "pass", ctx.keys.tokens, ctx.now()).ok) {
    throw new ApiError(403, "VISITOR_CHECK", "A visitor check is needed before this request");
  }
}

/** JSON for inside a script element: no "</script>" can be spelled by the data. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

function checkPage(token: string, allowedOrigins: readonly string[], nonce: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Visitor check</title></head><body>
<script nonce="${nonce}">
(function () {
  var allowed = ${scriptJson(allowedOrigins)};
  var target = location.origin;
  try {
    var from = new URL(document.referrer).origin;
    if (allowed.indexOf(from) >= 0) target = from;
  } catch (e) {}
  parent.postMessage({ tlVisitorCheck: 1, token: ${scriptJson(token)} }, target);
})();
</script>
</body></html>`;
}

/** What src/platform/visitor.ts sends: the check token the page handed it. */
export const passBodySchema = {
  type: "object",
  required: ["token"],
  additionalProperties: false,
  properties: { token: text(TOKEN_MAX, 1) },
} as const;

export async function visitorRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.nuvra;

  app.get(
    "/api/app/:project/visitor-check",
    { schema: { params: projectParams } },
    async (request, reply) => {
      requireProject(request, ctx);
      const nonce = randomBytes(16).toString("base64url");
      const token = signToken(
        {
          typ: "visitor",
          n: randomBytes(12).toString("base64url"),
          exp: Math.floor(ctx.now() / 1000) + CHECK_TOKEN_TTL_S,
        },
        ctx.keys.tokens,
      );
      const ancestors = ["'self'", ...ctx.settings.corsOrigins].join(" ");
      return reply
        .header("Cache-Control", "no-store")
        .header(
          "Content-Security-Policy",
          `default-src 'none'; script-src 'nonce-${nonce}'; frame-ancestors ${ancestors}`,
        )
        .type("text/html; charset=utf-8")
        .send(checkPage(token, ctx.settings.corsOrigins, nonce));
    },
  );

  app.post<{ Body: { token: string } }>(
    "/api/app/:project/visitor-check",
    {
      bodyLimit: 16 * 1024,
      schema: { params: projectParams, body: passBodySchema },
      preValidation: async (request) => {
        requireProject(request, ctx);
        await limit(ctx.limits.auth, request, "visitor check");
      },
    },
    async (request) => {
      const now = ctx.now();
      const verified = verifyToken(request.body.token, "visitor", ctx.keys.tokens, now);
      if (!verified.ok) throw new ApiError(403, "FORBIDDEN", `The check token is ${verified.reason}`);
      const n = String(verified.claims.n);
      // Kept in the database: a token traded on one instance is refused by the others.
      if (!(await ctx.store.useOnce("visitor", n, verified.claims.exp * 1000, now))) {
        throw new ApiError(403, "FORBIDDEN", "The check token was already used");
      }
      const expiresIn = ctx.settings.visitorPassTtlS;
      const pass = signToken({ typ: "pass", exp: Math.floor(now / 1000) + expiresIn }, ctx.keys.tokens);
      return { pass, expiresIn };
    },
  );
}
