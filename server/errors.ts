// The one error answer of every /api/ path. The platform client reads the code from the
// body's `code` (then from the X-Tessal-Code header) and route-specific fields such as
// `hostname` from the top level of the body, so those sit beside the `error` object.

import type { FastifyReply } from "fastify";

// The status table and the codes are shared with the app's platform client.
import type { ErrorCode } from "../src/contract/status-codes.js";

export { codeForStatus, type ErrorCode } from "../src/contract/status-codes.js";

export type ErrorExtra = Record<string, string | number | boolean>;

/** A refusal a route throws; the error handler turns it into the error answer. */
export class ApiError extends Error {
  override name = "ApiError";
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
    readonly extra: ErrorExtra = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function errorBody(code: ErrorCode, message: string, extra: ErrorExtra = {}) {
  return { ...extra, error: { code, message }, code };
}

export function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
  return reply
    .code(error.status)
    .header("X-Tessal-Code", error.code)
    .header("Cache-Control", "no-store")
    .type("application/json; charset=utf-8")
    .send(errorBody(error.code, error.message, error.extra));
}
