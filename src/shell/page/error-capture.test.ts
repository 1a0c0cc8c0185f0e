/*
 * Runs the error capture against the real test window and checks what reaches its outlets: the
 * posted messages, the page buffer, the server sender and the console. Each test gets a fresh
 * capture, so the set of seen messages starts empty, while spies stand in for postMessage and the
 * console. Errors enter by direct report calls, by console.error or by dispatched window events,
 * and pass through the same report operation. The spies must be in place before the capture is
 * installed, because it keeps the console.error it finds at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { type ErrorCapture, installErrorCapture } from "./error-capture";

let capture: ErrorCapture;
let posted: unknown[];
let consoleError: Mock<(...args: unknown[]) => void>;
let consoleDebug: Mock<(...args: unknown[]) => void>;

const messages = () => (window.__tessalErrors ?? []).map((e) => e.message);

beforeEach(() => {
  // An existing array would be adopted by the next capture, so entries from one test would show up
  // in the following one.
  delete window.__tessalErrors;
  delete window.__tessalReportToServer;
  posted = [];
  vi.spyOn(window, "postMessage").mockImplementation((data: unknown) => {
    posted.push(data);
  });
  // The capture wraps whatever console.error is installed when it starts.
  consoleError = vi.fn<(...args: unknown[]) => void>();
  consoleDebug = vi.fn<(...args: unknown[]) => void>();
  vi.spyOn(console, "error").mockImplementation(consoleError);
  vi.spyOn(console, "debug").mockImplementation(consoleDebug);
  capture = installErrorCapture(window);
});

afterEach(() => {
  // Removes the window listeners too; left in place, they would report the next test's events a
  // second time.
  capture.uninstall();
});

describe("the report operation", () => {
  // The key is the trimmed message alone, so the second call is dropped despite its different
  // source, and the first source is the one kept.
  it("posts, buffers and hands to the server sender once per distinct message", () => {
    const sender = vi.fn();
    window.__tessalReportToServer = sender;

    window.__previewReport?.("boom", "app.js:1:2");
    window.__previewReport?.("boom", "app.js:9:9");

    expect(posted).toEqual([{ type: "preview-error", error: { message: "boom", source: "app.js:1:2" } }]);
    expect(window.__tessalErrors).toEqual([{ message: "boom", source: "app.js:1:2" }]);
    expect(sender).toHaveBeenCalledExactlyOnceWith("boom", "app.js:1:2");
  });

  // The set is cleared only when a report finds more than 50 entries in it. After "error 0" to
  // "error 49" it holds exactly 50, so the repeat is still recognised; "error 50" makes 51, and
  // the next report clears the set first, letting "error 0" through again.
  it("forgets what it has seen after 51 distinct messages", () => {
    for (let i = 0; i < 50; i++) capture.report(`error ${i}`);
    // With 50 seen, a repeat stays quiet.
    capture.report("error 49");
    capture.report("error 50");
    expect(posted).toHaveLength(51);
    capture.report("error 0");
    const postedTexts = posted.map((p) => (p as { error: { message: string } }).error.message);
    expect(postedTexts.filter((m) => m === "error 0")).toHaveLength(2);
  });

  // Sixty entries are pushed and the oldest ten shifted out, leaving "error 10" to "error 59". The
  // clearing of the seen set midway has no effect here, as no message repeats.
  it("keeps the newest 50 entries", () => {
    for (let i = 0; i < 60; i++) capture.report(`error ${i}`);
    expect(messages()).toHaveLength(50);
    expect(messages()[0]).toBe("error 10");
    expect(messages()[49]).toBe("error 59");
  });

  it.each([
    [""],
    ["   "],
    ["Script error."],
    ["script error"],
    ["INFO: started"],
    ["debug: state"],
    ["Log: x"],
    ["[vite] connected."],
  ])("ignores %j", (message) => {
    capture.report(message);
    expect(posted).toEqual([]);
    expect(messages()).toEqual([]);
  });

  // The sender is called last, after the entry is in the buffer, so its exception costs nothing
  // already recorded.
  it("never throws into the caller, even when the sender fails", () => {
    window.__tessalReportToServer = () => {
      throw new Error("sender down");
    };
    expect(() => capture.report("still fine")).not.toThrow();
    expect(messages()).toEqual(["still fine"]);
  });
});

describe("the console hook", () => {
  it("shows every line in the console and reports ordinary ones with the console source", () => {
    console.error("load failed", 404);
    expect(consoleError).toHaveBeenCalledWith("load failed", 404);
    expect(window.__tessalErrors).toEqual([{ message: "load failed 404", source: "console.error" }]);
  });

  // These filters belong to the console hook alone: the same text passed straight to report would
  // be accepted, apart from lines tagged [vite].
  it.each([
    ["[push] subscribe failed"],
    ["[auth] Google sign-in exchange failed:"],
    ["Warning: Each child in a list should have a unique key"],
  ])("shows %j but does not report it", (line) => {
    console.error(line);
    expect(consoleError).toHaveBeenCalledWith(line);
    expect(messages()).toEqual([]);
  });

  it("sends the development server's lines to the debug channel", () => {
    console.error("[vite] server connection lost. Polling for restart...");
    expect(consoleError).not.toHaveBeenCalled();
    expect(consoleDebug).toHaveBeenCalledOnce();
    expect(messages()).toEqual([]);
  });

  // An object without a prototype has no toString, so String() throws and the whole line becomes
  // empty. The original console.error still receives the raw arguments, but an empty line is never
  // reported.
  it("does not report arguments that cannot become text", () => {
    console.error("value:", Object.create(null));
    expect(consoleError).toHaveBeenCalledOnce();
    expect(messages()).toEqual([]);
  });
});

describe("page errors", () => {
  it("reports an uncaught error with its file, line and column", () => {
    window.dispatchEvent(
      new ErrorEvent("error", {
        message: "x is not defined",
        filename: "https://a.test/app.js",
        lineno: 3,
        colno: 7,
      }),
    );
    expect(window.__tessalErrors).toEqual([
      { message: "x is not defined", source: "https://a.test/app.js:3:7" },
    ]);
  });

  // A plain Event with a reason attached is enough, because the handler reads nothing else from
  // it. An object with a text message yields that message; other reasons go through String().
  it("reports an unhandled rejection by its reason", () => {
    const withError = Object.assign(new Event("unhandledrejection"), { reason: new Error("fetch failed") });
    const withText = Object.assign(new Event("unhandledrejection"), { reason: "plain reason" });
    window.dispatchEvent(withError);
    window.dispatchEvent(withText);
    expect(window.__tessalErrors).toEqual([
      { message: "fetch failed", source: "unhandledrejection" },
      { message: "plain reason", source: "unhandledrejection" },
    ]);
  });
});
