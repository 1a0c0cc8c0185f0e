/*
 * Checks how a platform call refused with `VISITOR_CHECK` gets a pass and is repeated.
 * `withVisitorPass` sends a request with the stored pass; on a refusal a check runs in an iframe,
 * whose message brings a token that is exchanged for a new pass. The tests play the iframe's part
 * with `post()` and the server's with `platform()`. Time is faked throughout, so deadlines and the
 * growing pauses between failed checks can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PLATFORM_KEYS } from "./keys";
import { type FetchCall, jsonResponse, mockFetch } from "./test/fetch-mock";

// Each test gets the module fresh: the running check and the pause live for one page life.
async function load() {
  // Empties the module registry, so the import below evaluates the module again. Storage is not
  // touched by this, which is why `beforeEach` clears it separately.
  vi.resetModules();
  return import("./visitor");
}

const refusal = () => new Response("{}", { status: 403, headers: { "X-Tessal-Code": "VISITOR_CHECK" } });

/**
 * Searches the whole document, so a frame left over from an earlier test would be mistaken for the
 * current check; `afterEach` removes them.
 */
function frame(): HTMLIFrameElement | null {
  return document.querySelector("iframe");
}

/** Gives the check frame a window of its own (the test DOM loads no frame pages). */
function frameWindow(): object {
  const f = frame();
  if (!f) throw new Error("no check frame");
  // Each call installs a new object as the frame's window. A test that posts several messages from
  // the same frame must keep the returned object, as an earlier one no longer matches
  // `contentWindow`.
  const win = { name: "check" };
  Object.defineProperty(f, "contentWindow", { configurable: true, value: win });
  return win;
}

function post(data: unknown, source: object, origin = location.origin) {
  window.dispatchEvent(new MessageEvent("message", { data, origin, source: source as Window }));
}

/** A platform whose visitor-check exchange answers `pass`, and whose relay wants that pass. */
function platform(pass = "P1", expiresIn: unknown = 600) {
  // `expiresIn` is in seconds. The relay compares the header with `pass`, so a missing or outdated
  // pass gets the refusal.
  return mockFetch((call: FetchCall) => {
    if (call.url.includes("/visitor-check")) return jsonResponse({ pass, expiresIn });
    return call.headers.get("X-Tessal-Pass") === pass ? jsonResponse({ status: 200, body: "{}" }) : refusal();
  });
}

/**
 * Takes the extra headers as an argument because `withVisitorPass` calls it again with a new pass
 * after a successful check.
 */
const send = (extra: Record<string, string>) =>
  fetch("/api/app/nuvra/http/fetch", { method: "POST", headers: extra, body: "{}" });

beforeEach(() => {
  localStorage.clear();
  // Also freezes `Date.now()`, so an expiry can be compared for exact equality and moves only when
  // a test advances the clock.
  vi.useFakeTimers();
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});

afterEach(() => {
  for (const f of document.querySelectorAll("iframe")) f.remove();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("withVisitorPass", () => {
  it("sends a valid stored pass and never an expired one", async () => {
    const { withVisitorPass } = await load();
    const { calls } = mockFetch(() => jsonResponse({}));
    // One millisecond past its end is enough to count as expired, so the first request goes out
    // with no pass header.
    localStorage.setItem(PLATFORM_KEYS.visitorPass, JSON.stringify({ pass: "old", until: Date.now() - 1 }));
    await withVisitorPass(send);
    localStorage.setItem(
      PLATFORM_KEYS.visitorPass,
      JSON.stringify({ pass: "fresh", until: Date.now() + 1000 }),
    );
    await withVisitorPass(send);
    expect(calls.map((c) => c.headers.get("X-Tessal-Pass"))).toEqual([null, "fresh"]);
  });

  it("drops the pass a refusal answered, runs one check for two refusals and repeats both with its pass", async () => {
    const { withVisitorPass } = await load();
    localStorage.setItem(
      PLATFORM_KEYS.visitorPass,
      JSON.stringify({ pass: "stale", until: Date.now() + 60_000 }),
    );
    const { calls } = platform("P1", 600);
    const a = withVisitorPass(send);
    const b = withVisitorPass(send);
    // Lets both requests receive their refusals and the frame appear before anything is examined.
    await vi.advanceTimersByTimeAsync(10);
    expect(localStorage.getItem(PLATFORM_KEYS.visitorPass)).toBeNull();
    expect(document.querySelectorAll("iframe")).toHaveLength(1);
    expect(frame()!.src).toBe(`${location.origin}/api/app/nuvra/visitor-check`);
    // The token sets off the single exchange, and its pass then serves both waiting callers.
    post({ tlVisitorCheck: 1, token: "T" }, frameWindow());
    const [ra, rb] = await Promise.all([a, b]);
    expect([ra.status, rb.status]).toEqual([200, 200]);
    const exchange = calls.filter((c) => c.url.includes("/visitor-check"));
    expect(exchange).toHaveLength(1);
    expect(exchange[0].json).toEqual({ token: "T" });
    expect(calls.filter((c) => c.headers.get("X-Tessal-Pass") === "P1")).toHaveLength(2);
    const stored = JSON.parse(localStorage.getItem(PLATFORM_KEYS.visitorPass)!);
    // 600 seconds become 600,000 ms on top of the frozen clock.
    expect(stored).toEqual({ pass: "P1", until: Date.now() + 600_000 });
    expect(frame()).toBeNull();
  });

  it("returns the refusal when the check fails", async () => {
    const { withVisitorPass } = await load();
    platform();
    const pending = withVisitorPass(send);
    await vi.advanceTimersByTimeAsync(10);
    // A message without a token reports a failed check. The caller then gets its original 403
    // rather than an exception.
    post({ tlVisitorCheck: 1 }, frameWindow());
    const response = await pending;
    expect(response.status).toBe(403);
  });

  it("ignores messages from another origin or another window", async () => {
    const { runVisitorCheck } = await load();
    platform();
    const pending = runVisitorCheck();
    await vi.advanceTimersByTimeAsync(10);
    const win = frameWindow();
    // Each of these three messages is wrong in one respect only: the origin, the source window,
    // then the `tlVisitorCheck` number. The frame must outlast them all, and the correct message
    // afterwards shows that the check was still listening.
    post({ tlVisitorCheck: 1, token: "T" }, win, "https://evil.example");
    post({ tlVisitorCheck: 1, token: "T" }, window);
    post({ tlVisitorCheck: 2, token: "T" }, win);
    await vi.advanceTimersByTimeAsync(1000);
    expect(frame()).not.toBeNull();
    post({ tlVisitorCheck: 1, token: "T" }, win);
    expect(await pending).toBe("P1");
  });
});

describe("runVisitorCheck timing", () => {
  it("ends a silent check after 180 s and spaces failures 30, 60, 120, 240, then 480 s apart", async () => {
    const { runVisitorCheck } = await load();
    platform();
    const pauses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const check = runVisitorCheck();
      // 179,999 ms leaves the frame in place and the next millisecond, the 180,000th, ends the
      // check with null.
      await vi.advanceTimersByTimeAsync(179_999);
      expect(frame()).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(await check).toBeNull();
      expect(frame()).toBeNull();
      let waited = 0;
      // Probes once a second for the end of the pause. During the pause `runVisitorCheck` answers
      // null at once and wins the race; once a check starts its promise stays pending, so
      // "started" wins and the frame is there. The check started by this probe is the one the next
      // round joins, so no time is lost between rounds.
      while (
        (await Promise.race([runVisitorCheck(), Promise.resolve("started")])) !== "started" ||
        !frame()
      ) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      pauses.push(waited);
    }
    // The pause doubles from 30 s and stops growing at 480 s, so the sixth failure waits as long
    // as the fifth.
    expect(pauses).toEqual([30_000, 60_000, 120_000, 240_000, 480_000, 480_000]);
  });

  it("keeps a waiting caller until a shown check's minute on screen is over", async () => {
    const { withVisitorPass } = await load();
    platform();
    const pending = withVisitorPass(send);
    // A flag shows whether the promise has settled without awaiting it, which would hang here
    // because the clock only moves by hand.
    let settled = false;
    pending.then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(50_000);
    // Shown after 50 s, the check ends 60 s later, at 110 s, well before the 180 s a silent one is
    // given.
    post({ tlVisitorCheck: 1, show: 1 }, frameWindow());
    const shown = frame()!;
    expect(shown.getAttribute("aria-hidden")).toBeNull();
    expect(shown.style.blockSize).toBe("65px");
    await vi.advanceTimersByTimeAsync(59_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await pending).status).toBe(403);
    expect(frame()).toBeNull();
  });

  it("answers nothing at once while the pause lasts", async () => {
    const { runVisitorCheck } = await load();
    platform();
    const first = runVisitorCheck();
    await vi.advanceTimersByTimeAsync(10);
    // The failure starts the pause. With the clock standing still, the second call falls inside it
    // and must return null without adding a frame.
    post({ tlVisitorCheck: 1 }, frameWindow());
    expect(await first).toBeNull();
    expect(await runVisitorCheck()).toBeNull();
    expect(frame()).toBeNull();
  });
});
