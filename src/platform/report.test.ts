/*
 * Checks which failure summaries reach the page's reporter and how their text is built. Each test
 * loads the module anew, since the sent keys and the count live in module variables, and a stub on
 * globalThis collects what is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

async function load() {
  vi.resetModules();
  return import("./report");
}

let sent: Array<[string, string]>;

beforeEach(() => {
  sent = [];
  (globalThis as Record<string, unknown>).__tessalReportToServer = (m: string, s: string) =>
    sent.push([m, s]);
});

afterEach(() => {
  delete (globalThis as Record<string, unknown>).__tessalReportToServer;
  vi.restoreAllMocks();
});

describe("reportSdkFailure", () => {
  it("writes one summary per route, code and status", async () => {
    const { reportSdkFailure } = await load();
    reportSdkFailure({
      route: "http/fetch",
      status: 0,
      code: "TIMEOUT",
      message: "Request timed out after 30s",
    });
    reportSdkFailure({ route: "http/fetch", status: 0, code: "TIMEOUT", message: "again" });
    reportSdkFailure({ route: "http/fetch", status: 502, code: "UPSTREAM_FAILED", message: "x".repeat(300) });
    // A status of 0 is printed as a dash and also stands as a dash in the key, so the second
    // time-out is a duplicate despite its different message.
    expect(sent[0]).toEqual(["[sdk] http/fetch - TIMEOUT: Request timed out after 30s", "sdk:http/fetch"]);
    expect(sent[1][0]).toBe(`[sdk] http/fetch 502 UPSTREAM_FAILED: ${"x".repeat(200)}`);
    expect(sent).toHaveLength(2);
  });

  it("keeps one in S of sampled summaries and sends at most 12 per page life", async () => {
    const { reportSdkFailure } = await load();
    // 0.05 × 20 is exactly 1 and is dropped without recording the key; 0.049 × 20 is 0.98, so the
    // same failure can still go out.
    reportSdkFailure({ route: "a", code: "NETWORK", message: "m", sample: 20 }, () => 0.05);
    expect(sent).toHaveLength(0);
    reportSdkFailure({ route: "a", code: "NETWORK", message: "m", sample: 20 }, () => 0.049);
    expect(sent).toHaveLength(1);
    for (let i = 0; i < 20; i++)
      reportSdkFailure({ route: `r${i}`, code: "INTERNAL", status: 500, message: "m" });
    // One was sent above, so 11 of these 20 distinct routes fill the limit.
    expect(sent).toHaveLength(12);
  });

  it("sends nothing from inside a frame", async () => {
    const { reportSdkFailure } = await load();
    // A top that differs from window is what a framed page sees.
    vi.spyOn(window, "top", "get").mockReturnValue({} as Window);
    reportSdkFailure({ route: "a", code: "NETWORK", message: "m" });
    expect(sent).toHaveLength(0);
  });
});
