/*
 * Plays the host page for the preview bridge: framedBy fakes a parent window and a referrer, and
 * answer dispatches the message the host would send back. Each test loads a fresh module, frames
 * the page if needed, starts a request, and copies the recorded request id into its answer. Timers
 * are faked, so the timeout test takes no real time. The clean-up restores the window getters and
 * the referrer, which would otherwise leave later tests framed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

async function load() {
  // The module remembers that it has wrapped the navigator; without a reset, a second wrap would
  // return false and change nothing.
  vi.resetModules();
  return import("./host-bridge");
}

const HOST = "https://editor.tessal.app";

/** Frames the page in a parent window that records what it is sent. */
function framedBy(referrer: string) {
  const posted: Array<{ data: Record<string, unknown>; target: string }> = [];
  const parent = {
    postMessage: (data: Record<string, unknown>, target: string) => posted.push({ data, target }),
  } as unknown as Window;
  // isTopWindow compares `top` with `self`, while hostRequest posts to `parent`, so both getters
  // have to give the fake.
  vi.spyOn(window, "top", "get").mockReturnValue(parent);
  vi.spyOn(window, "parent", "get").mockReturnValue(parent);
  // Must be configurable, or the clean-up could not define it again.
  Object.defineProperty(document, "referrer", { configurable: true, value: referrer });
  return { parent, posted };
}

function answer(source: Window, data: Record<string, unknown>, origin = HOST) {
  window.dispatchEvent(new MessageEvent("message", { data, origin, source }));
}

beforeEach(() => vi.useFakeTimers());

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Object.defineProperty(document, "referrer", { configurable: true, value: "" });
});

describe("preview frame", () => {
  // A null referrer means the page is not framed at all, while an empty one means it is framed by
  // an unknown page. The look-alike only begins with the platform's domain, so a prefix match
  // would wrongly accept it.
  it.each([
    ["the top window", null, false],
    ["a frame of the platform", `${HOST}/p/1`, true],
    ["a frame of the local machine", "http://localhost:5173/", true],
    ["a frame of a look-alike domain", "https://tessal.app.evil.example/", false],
    ["a frame without a referrer", "", false],
  ])("%s", async (_name, referrer, expected) => {
    const { isInPreviewFrame } = await load();
    if (referrer !== null) framedBy(referrer);
    expect(isInPreviewFrame()).toBe(expected);
  });
});

describe("hostRequest", () => {
  it("posts to the platform origin only and takes the matching answer from the parent", async () => {
    const { hostRequest } = await load();
    const { parent, posted } = framedBy(`${HOST}/p/1`);
    const pending = hostRequest("tessal-host-download", { proxyPath: "/f?x=1", filename: "a.mp3" });
    // The message is posted while the promise is being created, so it is already recorded without
    // waiting.
    const sent = posted[0];
    expect(sent.target).toBe(HOST);
    expect(sent.data).toMatchObject({ type: "tessal-host-download", proxyPath: "/f?x=1", filename: "a.mp3" });
    expect(sent.data.requestId).toMatch(/^\d+-[0-9a-z]{6}$/);
    const reply = { type: "tessal-host-response", requestId: sent.data.requestId, ok: true, result: "saved" };
    // Three answers that must be ignored come first: wrong origin, wrong source window, wrong
    // request id. A promise settles once, so accepting any of them would show up as a result other
    // than "saved".
    answer(parent, { ...reply, result: "forged" }, "https://evil.example");
    answer(window, { ...reply, result: "forged" });
    answer(parent, { ...reply, requestId: "1-other0", result: "other" });
    answer(parent, reply);
    await expect(pending).resolves.toBe("saved");
  });

  it("fails with the host's error, or after 30 s of silence", async () => {
    const { hostRequest } = await load();
    const { parent, posted } = framedBy(`${HOST}/p/1`);
    const refused = hostRequest("tessal-host-copy", { text: "x" });
    // With no `error` text the default message is used, but the host's error name is still passed
    // on.
    answer(parent, {
      type: "tessal-host-response",
      requestId: posted[0].data.requestId,
      ok: false,
      name: "NotAllowedError",
    });
    await expect(refused).rejects.toMatchObject({ message: "Host action failed", name: "NotAllowedError" });
    const silent = hostRequest("tessal-host-copy", { text: "x" });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout fires.
    const outcome = expect(silent).rejects.toThrow("Host bridge timed out");
    await vi.advanceTimersByTimeAsync(30_000);
    await outcome;
  });
});

describe("wrapPreviewShareAndCopy", () => {
  it("leaves share and clipboard alone outside the preview frame and posts nothing", async () => {
    const { wrapPreviewShareAndCopy } = await load();
    const share = vi.fn();
    const nav = { share, clipboard: { writeText: vi.fn() } } as unknown as Navigator;
    const post = vi.spyOn(window, "postMessage");
    // Outside a frame it returns before touching the navigator, so the original share function
    // stays in place.
    expect(wrapPreviewShareAndCopy(nav)).toBe(false);
    expect(nav.share).toBe(share);
    expect(post).not.toHaveBeenCalled();
  });

  it("hands a failed share and a failed copy to the host, but not the user's cancel", async () => {
    const { wrapPreviewShareAndCopy } = await load();
    const { parent, posted } = framedBy(`${HOST}/p/1`);
    // Kept in a variable so that the same wrapped navigator can first fail and later report a
    // cancel.
    let shareFailure: Error = new DOMException("no", "NotAllowedError");
    const nav = {
      share: vi.fn(async () => {
        throw shareFailure;
      }),
      clipboard: {
        writeText: vi.fn(async () => {
          throw new DOMException("no focus", "NotAllowedError");
        }),
      },
    } as unknown as Navigator;
    expect(wrapPreviewShareAndCopy(nav)).toBe(true);

    const shared = nav.share({ text: "آية" });
    // Moving the clock by 0 ms lets pending promise steps run: the native share must reject before
    // the request to the host is posted.
    await vi.advanceTimersByTimeAsync(0);
    expect(posted[0].data).toMatchObject({ type: "tessal-host-share", data: { text: "آية" } });
    answer(parent, { type: "tessal-host-response", requestId: posted[0].data.requestId, ok: true });
    await expect(shared).resolves.toBeUndefined();

    const copied = nav.clipboard.writeText("نص");
    await vi.advanceTimersByTimeAsync(0);
    expect(posted[1].data).toMatchObject({ type: "tessal-host-copy", text: "نص" });
    answer(parent, { type: "tessal-host-response", requestId: posted[1].data.requestId, ok: true });
    await expect(copied).resolves.toBeUndefined();

    shareFailure = new DOMException("cancel", "AbortError");
    await expect(nav.share({ text: "x" })).rejects.toMatchObject({ name: "AbortError" });
    // Still the two earlier messages: the cancel was rethrown and never reached the host.
    expect(posted).toHaveLength(2);
  });
});
