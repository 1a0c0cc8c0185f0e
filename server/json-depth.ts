// JSON bodies are refused past a nesting depth before they are parsed: a body of 120,000
// brackets parses, but every walk over it afterwards (copying, JSON.stringify of a relayed
// body) overflows the stack, which would answer 500 instead of the caller's fault.

import type { FastifyInstance } from "fastify";
import { ApiError } from "./errors.js";

/** Deeper than any body the app sends (its deepest, a relayed request, nests a few levels). */
export const MAX_JSON_DEPTH = 64;

/** Whether the text nests arrays and objects deeper than `max` (strings are skipped over). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

export function tooDeep(): ApiError {
  return new ApiError(400, "BAD_REQUEST", `The JSON body nests deeper than ${MAX_JSON_DEPTH} levels`);
}

/** Fastify's own JSON parser (with its guard against __proto__), behind the depth check. */
export function installJsonDepthLimit(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser("error", "ignore");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) return done(tooDeep(), undefined);
    parse(request, body as string, done);
  });
}
