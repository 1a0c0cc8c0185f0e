// The server's one log: Fastify's logger (pino), one JSON object a line on stdout with the
// time, the level by name and, inside a request, the request id answered as X-Request-Id.
// Background work (the scheduler, the queue, the database pool) logs through the same
// logger from ServerContext, so a collector reads every line alike.

import type { FastifyBaseLogger, FastifyServerOptions } from "fastify";
import type { Settings } from "./settings.js";

export type ServerLog = FastifyBaseLogger;

/** Where the lines go: stdout, or a test's collector. */
export interface LogStream {
  write(line: string): void;
}

/** The path of a request address: the query is left out, since file tokens and passes travel in it. */
export function pathOf(url: string): string {
  return (url.split("?")[0] ?? "").slice(0, 500);
}

/**
 * The error of a log line: its name, code and message, never the stack of a database
 * driver's internals; addresses inside the message (a host that did not resolve, the
 * database's) are taken out.
 */
export function errorFields(error: unknown): { name: string; code?: string; message: string } {
  const e: Error & { code?: unknown } = error instanceof Error ? error : new Error(String(error));
  const code = typeof e.code === "string" ? e.code : undefined;
  return { name: e.name, ...(code ? { code } : {}), message: withoutAddresses(e.message) };
}

/** A message with any connection string, and the host and port after "connect"/"getaddrinfo", hidden. */
export function withoutAddresses(message: string): string {
  return message
    .replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s'"]+/gi, "[address]")
    .replace(/\b(connect \w+|getaddrinfo \w+) \S+/g, "$1 [address]");
}

export function loggerOptions(settings: Settings, stream?: LogStream): FastifyServerOptions["logger"] {
  if (!settings.logToStdout) return false;
  return {
    level: "info",
    ...(stream ? { stream } : {}),
    base: { pid: process.pid },
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    formatters: { level: (label: string) => ({ level: label }) },
    // Secrets never reach a line, whatever a caller passes as a field.
    redact: {
      paths: [
        "req.headers.authorization",
        'req.headers["x-tessal-device"]',
        'req.headers["x-tessal-pass"]',
        'req.headers["x-admin-key"]',
        "token",
        "databaseUrl",
      ],
      censor: "[hidden]",
    },
    serializers: {
      req: (request: { method: string; url: string }) => ({
        method: request.method,
        path: pathOf(request.url),
      }),
    },
  };
}
