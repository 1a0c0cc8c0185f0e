// The one error answer of every /api/ path. The platform client reads the code from the
// body's `code` (then from the X-Tessal-Code header) and route-specific fields such as
// `hostname` from the top level of the body, so those sit beside the `error` object.

import type { FastifyReply } from "fastify";

/** The code a bare HTTP status stands for, as the client's table reads it back. */
export const CODE_FOR_STATUS: Readonly<Record<number, string>> = {
  400: "BAD_REQUEST",
  401: "AUTH_REQUIRED",
  402: "PAYMENT_REQUIRED",
  403: "FORBIDDEN",
  404: "NOT_FOUND",
  409: "CONFLICT",
  410: "GONE",
  413: "PAYLOAD_TOO_LARGE",
  415: "BAD_REQUEST",
  422: "UNPROCESSABLE",
  429: "RATE_LIMITED",
  500: "INTERNAL",
  502: "UPSTREAM_UNAVAILABLE",
  503: "UNAVAILABLE",
  504: "TIMEOUT",
};

export function codeForStatus(status: number): string {
  return CODE_FOR_STATUS[status] ?? (status >= 500 ? "INTERNAL" : "REQUEST_FAILED");
}

export type ErrorExtra = Record<string, string | number | boolean>;

/** A refusal a route throws; the error handler turns it into the error answer. */
export class ApiError extends Error {
  override name = "ApiError";
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: ErrorExtra = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function errorBody(code: string, message: string, extra: ErrorExtra = {}) {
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
