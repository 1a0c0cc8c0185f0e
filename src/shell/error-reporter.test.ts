/*
 * Exercises the error reporter together with the real error capture, replacing only the network
 * and window messages. Failures enter through the page's report function, the capture buffers
 * them, and once the reporter is installed they end up as recorded requests. Sending is
 * asynchronous because the request layer is imported on demand, so the tests wait for the expected
 * number of requests before looking at them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installErrorReporter, MAX_SERVER_REPORTS } from "./error-reporter";
import { installErrorCapture } from "./page/error-capture";

type Sent = { url: string; init: RequestInit; body: Record<string, unknown> };

let sent: Sent[];
let uninstallCapture: () => void;

// The old buffer and server hook go first, so no test starts with reports from another. The fetch
// stub must also be in place before anything is reported, since it fills the list the tests read.
beforeEach(() => {
  sent = [];
  delete window.__tessalErrors;
  delete window.__tessalReportToServer;
  vi.spyOn(window, "postMessage").mockImplementation(() => {});
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: RequestInfo | URL, init: RequestInit = {}) => {
      sent.push({ url: String(url), init, body: JSON.parse(String(init.body)) });
      return new Response(null, { status: 204 });
    }),
  );
  uninstallCapture = installErrorCapture(window).uninstall;
  // This address is what the reports are expected to carry as their path.
  history.replaceState(null, "", "/app#/prayer");
});

afterEach(() => {
  uninstallCapture();
  delete window.__tessalReportToServer;
  vi.unstubAllGlobals();
  history.replaceState(null, "", "/");
});

describe("the error reporter", () => {
  it("sends what was buffered before it started, then every new report", async () => {
    window.__previewReport?.("early failure", "https://a.test/boot.js:1:1");
    // Before installation a report is only buffered; nothing may reach the network yet.
    expect(sent).toEqual([]);

    expect(installErrorReporter(window)).toBe(true);
    window.__previewReport?.("later failure", null);
    await vi.waitFor(() => expect(sent).toHaveLength(2), { timeout: 5000 });

    expect(sent[0].url).toBe("/api/app/nuvra/client-error");
    expect(sent[0].init.method).toBe("POST");
    expect(sent[0].init.keepalive).toBe(true);
    expect(new Headers(sent[0].init.headers).get("Content-Type")).toBe("application/json");
    expect(sent.map((s) => s.body)).toEqual([
      { message: "early failure", source: "https://a.test/boot.js:1:1", path: "/app#/prayer", sdk: null },
      { message: "later failure", source: null, path: "/app#/prayer", sdk: null },
    ]);
  });

  it("cuts long fields to their limits", async () => {
    installErrorReporter(window);
    window.__previewReport?.("m".repeat(1500), "s".repeat(400));
    // The path becomes 303 characters long: "/#/" and 300 letters. It is changed between the two
    // reports because the path is read when a report is sent, so only the second shows the cut to
    // 200.
    history.replaceState(null, "", `/#/${"p".repeat(300)}`);
    window.__previewReport?.("second", null);
    await vi.waitFor(() => expect(sent).toHaveLength(2), { timeout: 5000 });
    expect((sent[0].body.message as string).length).toBe(1000);
    expect((sent[0].body.source as string).length).toBe(300);
    expect((sent[1].body.path as string).length).toBe(200);
  });

  it("sends at most 20 reports in a page life; the rest are still buffered and posted", async () => {
    // These 15 use up 15 of the 20 places when the reporter installs, leaving five for the next
    // loop: "after 0" to "after 4". The buffer still holds all 25.
    for (let i = 0; i < 15; i++) window.__previewReport?.(`before ${i}`, null);
    installErrorReporter(window);
    for (let i = 0; i < 10; i++) window.__previewReport?.(`after ${i}`, null);
    await vi.waitFor(() => expect(sent).toHaveLength(MAX_SERVER_REPORTS), { timeout: 5000 });
    // Leaves time for a surplus request to arrive; the wait above could end as soon as the
    // twentieth did.
    await new Promise((r) => setTimeout(r, 10));

    expect(sent).toHaveLength(20);
    expect(sent.at(-1)?.body.message).toBe("after 4");
    expect(window.__tessalErrors).toHaveLength(25);
    expect(window.postMessage).toHaveBeenCalledTimes(25);
  });

  it("stays quiet towards the server inside a frame", () => {
    // Inherits everything from the real window but has its own top, which differs from self as it
    // does inside a frame.
    const framed = Object.create(window, { top: { value: {} }, self: { value: window } }) as Window;
    window.__previewReport?.("framed failure", null);
    expect(installErrorReporter(framed)).toBe(false);
    expect(window.__tessalReportToServer).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it("swallows a failing endpoint and keeps reporting after it", async () => {
    const failing = vi.fn(async () => {
      throw new TypeError("Failed to fetch");
    });
    vi.stubGlobal("fetch", failing);
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      expect(installErrorReporter(window)).toBe(true);
      const report = window.__previewReport;
      expect(report).toBeTypeOf("function");
      report?.("offline failure", null);
      await vi.waitFor(() => expect(failing).toHaveBeenCalledTimes(1), { timeout: 5000 });
      report?.("second failure", null);
      await vi.waitFor(() => expect(failing).toHaveBeenCalledTimes(2), { timeout: 5000 });
      // Node announces an unhandled rejection only after pending promise work, so the check waits
      // one timer turn.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The process outlives this test, so the listener has to be taken off even when an assertion
      // fails.
      process.off("unhandledRejection", unhandled);
    }
  });
});
