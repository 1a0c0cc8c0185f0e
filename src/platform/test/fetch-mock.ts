// Helpers for tests of the platform client: a fetch double that records calls and
// honours the abort signal the way browsers do.
import { vi } from "vitest";

export interface FetchCall {
  url: string;
  init: RequestInit;
  headers: Headers;
  json: unknown;
}

type Answer = Response | Promise<Response> | ((call: FetchCall) => Response | Promise<Response>);

function abortError(): DOMException {
  return new DOMException("The operation was aborted.", "AbortError");
}

/** A fetch that answers from the queue (the last answer repeats) and records each call. */
export function mockFetch(...answers: Answer[]) {
  const calls: FetchCall[] = [];
  const fn = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    let json: unknown;
    try {
      json = typeof init.body === "string" ? JSON.parse(init.body) : undefined;
    } catch {
      json = undefined;
    }
    const call = { url: String(input), init, headers, json };
    calls.push(call);
    const answer = answers.length > 1 ? answers.shift()! : answers[0];
    const signal = init.signal;
    if (signal?.aborted) return Promise.reject(abortError());
    const result = Promise.resolve(typeof answer === "function" ? answer(call) : answer);
    if (!signal) return result;
    return new Promise<Response>((resolve, reject) => {
      signal.addEventListener("abort", () => reject(abortError()), { once: true });
      result.then(resolve, reject);
    });
  });
  vi.stubGlobal("fetch", fn);
  return { fn, calls };
}

/** An answer that never comes (until the request is aborted). */
export function never(): Promise<Response> {
  return new Promise<Response>(() => {});
}

export function jsonResponse(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "Content-Type": "application/json", ...headers },
  });
}

/** A response whose body sends `first` and then stops: broken off (`fail`) or silent. */
export function stalledResponse(first: string, mode: "fail" | "silent", status = 200): Response {
  const bytes = new TextEncoder().encode(first);
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      if (mode === "fail") setTimeout(() => controller.error(new TypeError("network error")), 0);
    },
  });
  return new Response(stream, { status, headers: { "Content-Type": "application/json" } });
}

/** A sign-in token whose middle part carries `exp`. */
export function tokenWithExp(exp: number): string {
  const b64 = (s: string) => btoa(s).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
  return `${b64('{"alg":"none"}')}.${b64(JSON.stringify({ exp, sub: "u" }))}.sig`;
}
