/*
 * Runs the update pill against the test page's real document, and the publish-id question against
 * stub workers that reply over a real message channel. The pill cases share that one document, so
 * each case depends on the cleanup after the one before it. The question cases cover a proper
 * reply, malformed replies, silence and a failed send; all but the first must end in an empty
 * string rather than a rejection. The last table fixes when two ids count as the same publication.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { askWorkerPublishId, samePublication, showUpdatePill, UPDATE_PILL_ID } from "./update-pill";

// A pill left behind would make the next `showUpdatePill` return null, and leftover `dir` or
// `lang` attributes would decide the next pill's language. Real timers come back here even when
// the timeout case fails halfway.
afterEach(() => {
  document.getElementById(UPDATE_PILL_ID)?.remove();
  document.documentElement.removeAttribute("dir");
  document.documentElement.removeAttribute("lang");
  vi.useRealTimers();
});

describe("showUpdatePill", () => {
  it("adds one pill however often it is called", () => {
    expect(showUpdatePill(() => {})).not.toBeNull();
    expect(showUpdatePill(() => {})).toBeNull();
    expect(document.querySelectorAll(`#${UPDATE_PILL_ID}`)).toHaveLength(1);
  });

  it("speaks the page language: Arabic right to left, English otherwise", () => {
    document.documentElement.dir = "rtl";
    const arabic = showUpdatePill(() => {});
    expect(arabic?.dir).toBe("rtl");
    expect(arabic?.querySelector("button")?.textContent).toBe("تم التحديث — اضغط للتحديث");
    expect(arabic?.querySelector("[aria-label]")?.getAttribute("aria-label")).toBe("إغلاق");
    arabic?.remove();

    document.documentElement.dir = "ltr";
    document.documentElement.lang = "en";
    const english = showUpdatePill(() => {});
    expect(english?.dir).toBe("ltr");
    expect(english?.querySelector("button")?.textContent).toBe("Updated — tap to refresh");
    expect(english?.querySelector("[aria-label]")?.getAttribute("aria-label")).toBe("Dismiss");
  });

  // The dismiss listener records whether the pill is still in the document and then throws, so one
  // click shows both the order (removal first) and that the error goes no further.
  it("runs the action from the text button and removes itself before on-dismiss", () => {
    const action = vi.fn();
    let presentAtDismiss: boolean | null = null;
    const onDismiss = vi.fn(() => {
      presentAtDismiss = document.getElementById(UPDATE_PILL_ID) !== null;
      throw new Error("listener failure is ignored");
    });
    const pill = showUpdatePill(action, onDismiss);
    // Relies on document order: the text button is appended before the close button.
    const [refresh, close] = pill?.querySelectorAll("button") ?? [];

    refresh.click();
    expect(action).toHaveBeenCalledOnce();
    expect(() => close.click()).not.toThrow();
    expect(onDismiss).toHaveBeenCalledOnce();
    expect(presentAtDismiss).toBe(false);
    // Once dismissed, a later update may show a pill again.
    expect(showUpdatePill(() => {})).not.toBeNull();
  });
});

describe("askWorkerPublishId", () => {
  type Message = { type: string };

  // Replies from inside `postMessage`, using the transferred port, so the answer is posted before
  // the asking code has returned its promise.
  function worker(reply: (port: MessagePort, message: Message) => void) {
    return {
      postMessage: vi.fn((message: Message, transfer: Transferable[]) =>
        reply(transfer[0] as MessagePort, message),
      ),
    };
  }

  it("answers the worker's publish id", async () => {
    const w = worker((port, message) => port.postMessage({ type: message.type, publish: "pub-42" }));
    await expect(askWorkerPublishId(w)).resolves.toBe("pub-42");
    expect(w.postMessage).toHaveBeenCalledWith({ type: "TL_PUBLISH" }, expect.any(Array));
  });

  // Each row breaks one condition of a proper reply: the type, the text id, or being an object at
  // all. The first reply settles the question even when it is malformed, so these cases do not
  // wait for the timeout.
  it.each([
    ["another type", { type: "OTHER", publish: "pub-42" }],
    ["a publish id that is not text", { type: "TL_PUBLISH", publish: 42 }],
    ["no object", "pub-42"],
  ])("answers empty for a reply of %s", async (_name, reply) => {
    const w = worker((port) => port.postMessage(reply));
    await expect(askWorkerPublishId(w)).resolves.toBe("");
  });

  it("answers empty 3000 ms after asking a worker that stays silent", async () => {
    // Only the two timer functions are faked.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let answer: string | null = null;
    void askWorkerPublishId(worker(() => {})).then((a) => {
      answer = a;
    });
    // One millisecond short of the 3000 ms default the promise must still be pending; the next
    // millisecond settles it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe("");
  });

  it("answers empty when the question cannot be sent", async () => {
    const broken = {
      postMessage: () => {
        throw new DOMException("gone", "InvalidStateError");
      },
    };
    await expect(askWorkerPublishId(broken)).resolves.toBe("");
  });
});

describe("samePublication", () => {
  // Two equal values are not enough: a pair of empty strings or nulls names no publication, so it
  // counts as different.
  it.each([
    ["pub-1", "pub-1", true],
    ["pub-1", "pub-2", false],
    ["", "", false],
    ["pub-1", "", false],
    [null, null, false],
    [undefined, "pub-1", false],
  ])("page %j, worker %j: %s", (page, workerId, same) => {
    expect(samePublication(page, workerId)).toBe(same);
  });
});
