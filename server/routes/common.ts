// Small checks shared by the platform routes.

import type { FastifyRequest } from "fastify";
import type { ServerContext } from "../app.js";
import { ApiError } from "../errors.js";
import { callerOf } from "../identity.js";
import { addressKey, type Limiter, type RateDecision } from "../rate-limit.js";
import type { RelayClient } from "../relay-budget.js";

export type Json = Record<string, unknown>;

/** Refuses a path that names another project than the one this server serves. */
export function requireProject(request: FastifyRequest, ctx: ServerContext): string {
  const { project } = request.params as { project?: string };
  if (project !== ctx.settings.projectId) {
    throw new ApiError(404, "NOT_FOUND", `Unknown project: ${String(project).slice(0, 80)}`);
  }
  return project;
}

/** The 429 with Retry-After of a refused decision. */
export function refuseOver(decision: RateDecision, what: string): void {
  if (!decision.ok) {
    throw new ApiError(
      429,
      "RATE_LIMITED",
      `Too many ${what} requests; try again in ${decision.retryAfterS} s`,
      {},
      { "Retry-After": String(decision.retryAfterS) },
    );
  }
}

/** Counts one call of the client's address (an IPv6 /64 as one) against a limiter. */
export async function limit(limiter: Limiter, request: FastifyRequest, what: string): Promise<void> {
  refuseOver(await limiter.hit(addressKey(request.ip)), what);
}

/** Counts one call of a verified caller against a limiter. */
export async function limitCaller(limiter: Limiter, userId: string, what: string, cost = 1): Promise<void> {
  refuseOver(await limiter.hit(userId, cost), what);
}

/** Who a relay or file call counts against: the caller a token proves, else the address. */
export function relayClientOf(request: FastifyRequest, ctx: ServerContext): RelayClient {
  let callerId: string | null = null;
  try {
    callerId = callerOf(request, ctx).userId;
  } catch {
    // A sign-in token not valid here: the call counts against its address.
  }
  return { callerId, address: addressKey(request.ip) };
}

const APP_ORIGIN = "https://app.invalid";

/**
 * An address of this app for a notification tap: "#/…", or a path of this origin. No
 * backslash (browsers read "/\evil.example" as "//evil.example"), blank or control
 * character (URL parsers drop tabs and line breaks anywhere), and the path must resolve to
 * this origin.
 */
export function isAppAddress(value: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u0020\u007f\\]/.test(value)) return false;
  if (value.startsWith("#/")) return true;
  if (!value.startsWith("/") || value.startsWith("//")) return false;
  try {
    return new URL(value, APP_ORIGIN).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}
