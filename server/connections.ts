// Bounds on the connections themselves, before any route runs: a request must arrive whole
// within REQUEST_TIMEOUT_MS (a body that trickles in a byte at a time is cut, 408), a
// connection with nothing moving either way is closed after CONNECTION_IDLE_MS, a kept-alive
// one waits KEEP_ALIVE_TIMEOUT_MS for its next request and serves at most
// MAX_REQUESTS_PER_SOCKET, and one address holds at most MAX_CONNECTIONS_PER_ADDRESS at once.

import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { FastifyHttpOptions } from "fastify";
import { addressKey } from "./rate-limit.js";
import type { Settings } from "./settings.js";

/** How often Node looks for requests past their time: often enough to cut within the bound. */
function checkEveryMs(settings: Settings): number {
  return Math.max(50, Math.min(5000, Math.floor(settings.requestTimeoutMs / 2)));
}

/** The Fastify options of the bounds (Node's server takes `http` as it is). */
export function connectionOptions(settings: Settings): Partial<FastifyHttpOptions<Server>> {
  return {
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionIdleMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    maxRequestsPerSocket: settings.maxRequestsPerSocket,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      connectionsCheckingInterval: checkEveryMs(settings),
    },
  };
}

/**
 * Closes a connection past the address's share at once. Behind a trusted proxy every
 * connection comes from the proxy, which bounds its clients itself: no share applies then.
 */
export function limitConnectionsPerAddress(server: Server, settings: Settings): void {
  if (settings.trustProxy.length > 0) return;
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? "");
    const held = open.get(key) ?? 0;
    if (held >= settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(key, held + 1);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
