// Test doubles for the download engine: an in-memory audio store and scripted host answers.
import type { AudioStore } from "./audio-store";
import type { EngineDeps } from "./download";

export function memoryStore(): AudioStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
    },
    del: async (key) => {
      data.delete(key);
    },
    keys: async () => [...data.keys()],
    clear: async () => data.clear(),
  };
}

export interface FakeAnswer {
  status?: number;
  type?: string | null;
  /** Sizes of the body chunks. */
  chunks?: number[];
  /** Announced length; by default the sum of the chunks. */
  length?: number | null;
  /** The stream breaks after its chunks instead of ending. */
  breaks?: boolean;
  /** The request itself fails. */
  fails?: boolean;
}

/** A response-like answer whose body is a real stream of zero bytes. */
export function fakeResponse(answer: FakeAnswer, onCancel?: () => void): Response {
  const chunks = answer.chunks ?? [6000];
  const total = chunks.reduce((a, b) => a + b, 0);
  const headers = new Map<string, string>();
  if (answer.type !== null) headers.set("content-type", answer.type ?? "audio/mpeg");
  const length = answer.length === undefined ? total : answer.length;
  if (length !== null) headers.set("content-length", String(length));
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (i < chunks.length) controller.enqueue(new Uint8Array(chunks[i++]));
      else if (answer.breaks) controller.error(new TypeError("network error"));
      else controller.close();
    },
    cancel() {
      onCancel?.();
    },
  });
  const status = answer.status ?? 200;
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
    body,
    blob: async () => new Blob([new Uint8Array(total)]),
  } as unknown as Response;
}

/** Engine surroundings that answer each address from a script and record every request and wait. */
export function scriptedEngine(script: Record<string, FakeAnswer[]>, online = true) {
  const calls: string[] = [];
  const sleeps: number[] = [];
  const store = memoryStore();
  const seen = new Map<string, number>();
  const deps: Partial<EngineDeps> = {
    fetch: (async (input: RequestInfo | URL) => {
      const url = String(input);
      calls.push(url);
      const n = seen.get(url) ?? 0;
      seen.set(url, n + 1);
      const answers = script[url] ?? [{ status: 404 }];
      const answer = answers[Math.min(n, answers.length - 1)];
      if (answer.fails) throw new TypeError("Failed to fetch");
      return fakeResponse(answer);
    }) as typeof fetch,
    isOnline: () => online,
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    now: () => 1_700_000_000_000,
    store,
  };
  return { calls, sleeps, store, deps };
}
