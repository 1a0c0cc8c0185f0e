// @vitest-environment node
// The server's log: every message one JSON line with its time, level and message, a
// request's with the id answered as X-Request-Id, and nothing secret in any of them.
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildServer } from "./app.js";
import { issueDeviceToken } from "./identity.js";
import { type TestFolders, testSettings } from "./test-kit.js";

let folders: TestFolders | null = null;
let app: FastifyInstance | null = null;

afterEach(async () => {
  vi.restoreAllMocks();
  await app?.close();
  folders?.cleanup();
  app = null;
  folders = null;
});

/** A server whose log goes to `writes`, each write kept as it came. */
async function logged(env: Record<string, string> = {}, runScheduler = false) {
  const writes: string[] = [];
  folders = testSettings({ LOG_TO_STDOUT: "1", ...env });
  app = buildServer(folders.settings, {
    runScheduler,
    logStream: { write: (line) => writes.push(line) },
  });
  await app.ready();
  const lines = () =>
    writes.map((write) => {
      // One whole line a write: a collector reads line by line.
      expect(write.endsWith("\n")).toBe(true);
      expect(write.slice(0, -1)).not.toContain("\n");
      return JSON.parse(write) as Record<string, unknown>;
    });
  return { target: app, writes, lines };
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe("the server's log", () => {
  it("writes a background failure as one JSON line with time, level and message", async () => {
    const { target, lines } = await logged({}, true);
    // The in-process scheduler asks for the earliest schedule first, the queue's planner claims.
    vi.spyOn(target.nuvra.store, "earliestSchedule").mockRejectedValue(new Error("the disk is gone"));
    vi.spyOn(target.nuvra.store, "claimDue").mockRejectedValue(new Error("the disk is gone"));
    target.nuvra.scheduler.poke();
    await vi.waitFor(() => expect(lines().some((line) => line.level === "error")).toBe(true), {
      timeout: 10_000,
    });
    const failure = lines().find((line) => line.level === "error");
    // The in-process scheduler with SQLite, the queue's planner with PostgreSQL.
    expect(failure).toMatchObject({
      msg: expect.stringMatching(/^push (scheduler|planner) failed$/),
      err: { message: "the disk is gone" },
      pid: process.pid,
    });
    expect(String(failure?.time)).toMatch(ISO_TIME);
  });

  it("writes one line a request, with the balancer's id, the path without its query and no token", async () => {
    const { target, lines } = await logged();
    const device = issueDeviceToken(target.nuvra, `d_${"1".repeat(32)}`);
    const res = await target.inject({
      method: "GET",
      url: "/api/app/nuvra/file-proxy?t=secret-file-token",
      headers: {
        "x-request-id": "lb-7f3a",
        "x-tessal-device": device,
        authorization: "Bearer session-secret",
      },
    });
    expect(res.headers["x-request-id"]).toBe("lb-7f3a");
    const own = await target.inject({
      method: "GET",
      url: "/api/health",
      headers: { "x-request-id": "bad id!" },
    });

    const requests = lines().filter((line) => line.msg === "request completed");
    expect(requests).toHaveLength(2);
    expect(requests[0]).toMatchObject({
      level: "info",
      reqId: "lb-7f3a",
      method: "GET",
      path: "/api/app/nuvra/file-proxy",
      // The bearer token is not one of this server's.
      status: 401,
    });
    expect(typeof requests[0]?.ms).toBe("number");
    // An id that does not look like one is replaced by the server's own.
    expect(requests[1]?.reqId).toBe(own.headers["x-request-id"]);
    expect(requests[1]?.reqId).not.toBe("bad id!");
    const text = JSON.stringify(lines());
    for (const secret of ["secret-file-token", "session-secret", device]) expect(text).not.toContain(secret);
  });

  it("writes an unexpected failure at level error with the request's id and no database address", async () => {
    const { target, lines } = await logged();
    vi.spyOn(target.nuvra.store, "addClientError").mockRejectedValue(
      new Error(
        "connect to postgres://nuvra:pw@db.internal:5432/nuvra failed: connect ECONNREFUSED 10.0.0.5:5432",
      ),
    );
    const res = await target.inject({
      method: "POST",
      url: "/api/app/nuvra/client-error",
      payload: { message: "m" },
      headers: { "x-request-id": "lb-500" },
    });
    expect(res.statusCode).toBe(500);
    const failed = lines().filter((line) => line.reqId === "lb-500");
    expect(failed.map((line) => [line.level, line.msg])).toEqual([
      ["error", "request failed"],
      ["error", "request completed"],
    ]);
    const text = JSON.stringify(failed);
    expect(text).toContain("ECONNREFUSED");
    expect(text).not.toMatch(/db\.internal|10\.0\.0\.5|pw@/);
  });

  it("writes nothing with LOG_TO_STDOUT=0", async () => {
    const { target, writes } = await logged({ LOG_TO_STDOUT: "0" });
    await target.inject({ method: "GET", url: "/api/health" });
    await target.inject({ method: "GET", url: "/api/nothing-here" });
    expect(writes).toEqual([]);
  });
});
