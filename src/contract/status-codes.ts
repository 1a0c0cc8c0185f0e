// The codes of every refusal the platform server sends and the app reads back, and the
// code a bare HTTP status stands for. One table for both ends: the server names its
// refusals by it, and the client reads a status without a body (a proxy's own 502)
// through it. Plain data with no imports, so the server (Node) and the app (bundled)
// share it.

/** Every code a refusal of the platform server carries. */
export type ErrorCode =
  | "BAD_REQUEST"
  | "AUTH_REQUIRED"
  | "INVALID_CODE"
  | "SESSION_ENDED"
  | "TOKEN_EXPIRED"
  | "PAYMENT_REQUIRED"
  | "FORBIDDEN"
  | "VISITOR_CHECK"
  | "HOST_NOT_APPROVED"
  | "PRIVATE_ADDRESS"
  | "SECRET_MISSING"
  | "NOT_FOUND"
  | "CONFLICT"
  | "GONE"
  | "PAYLOAD_TOO_LARGE"
  | "RECORD_TOO_LARGE"
  | "STALE_VERSION"
  | "NOT_OWNER"
  | "STORAGE_FULL"
  | "RESPONSE_TOO_LARGE"
  | "UNPROCESSABLE"
  | "GROUPS_UNSUPPORTED"
  | "RATE_LIMITED"
  | "QUOTA_EXCEEDED"
  | "INTERNAL"
  | "UPSTREAM_FAILED"
  | "UNAVAILABLE"
  | "TIMEOUT"
  | "REQUEST_FAILED"
  | "PASSKEY_FAILED"
  | "SYNC_STALE"
  | "SYNC_FULL"
  | "SYNC_ACCOUNT_GONE";

const STATUS_CODES: Readonly<Partial<Record<number, ErrorCode>>> = {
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
  // The server's own name for an upstream that failed, so a bare 502 from a proxy in
  // front of it reads as the same failure.
  502: "UPSTREAM_FAILED",
  503: "UNAVAILABLE",
  504: "TIMEOUT",
};

export function codeForStatus(status: number): ErrorCode {
  return STATUS_CODES[status] ?? (status >= 500 ? "INTERNAL" : "REQUEST_FAILED");
}

/**
 * Codes an older build's table used, as the client still meets them in answers kept on
 * the device or sent by an older server: each is read as the code of today.
 */
const FORMER_CODES: Readonly<Record<string, ErrorCode>> = {
  UPSTREAM_UNAVAILABLE: "UPSTREAM_FAILED",
};

/** The code of today for a code read from an answer. */
export function currentCode(code: string): string {
  return FORMER_CODES[code] ?? code;
}
