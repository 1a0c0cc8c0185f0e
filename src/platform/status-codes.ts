// The code a bare HTTP status stands for. One table for both ends: the platform
// server names its refusals by it and the client reads a status back through it.
// Plain data with no imports, so the server (Node) and the app (bundled) share it.

const STATUS_CODES: Readonly<Record<number, string>> = {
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
  return STATUS_CODES[status] ?? (status >= 500 ? "INTERNAL" : "REQUEST_FAILED");
}
