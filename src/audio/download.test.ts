/*
 * Checks fetching one address, downloading a surah over several addresses, and the text shown for
 * a failure. A scripted engine takes the place of the network, the pauses and the store: an
 * address gets a list of answers, and the recorded calls and sleeps show the retry path.
 * fetchAudio turns one response into a Blob or a coded error; downloadAudio retries, moves to the
 * next address or stops, depending on the kind of failure, and stores the file; downloadErrorText
 * turns the code into a sentence.
 */
import { describe, expect, it } from "vitest";
import type { AudioRecord } from "./audio-store";
import { DownloadError, downloadAudio, downloadErrorText, fetchAudio } from "./download";
import { audioCandidates } from "./sources";
import { type FakeAnswer, fakeResponse, memoryStore, scriptedEngine } from "./test-helpers";

const RECITER = "ar.alafasy";
/**
 * The first two addresses for surah 2, in the order the retry tests expect them to be tried.
 */
const [FIRST, SECOND] = audioCandidates(RECITER, 2);

/**
 * Turns the outcome into a string, so a promise that unexpectedly succeeds gives "resolved" and
 * fails the comparison instead of passing unnoticed.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as DownloadError).code;
  }
  return "resolved";
}

describe("fetchAudio", () => {
  it("streams the body, reporting every chunk against the announced length", async () => {
    const { deps } = scriptedEngine({ [FIRST]: [{ chunks: [2000, 2000, 2000] }] });
    const seen: [number, number][] = [];
    const blob = await fetchAudio(FIRST, (p) => seen.push([p.received, p.total]), undefined, deps);
    expect(seen).toEqual([
      [2000, 6000],
      [4000, 6000],
      [6000, 6000],
    ]);
    expect(blob.size).toBe(6000);
    expect(blob.type).toBe("audio/mpeg");
  });

  it("reports a total of 0 when the host announces no length", async () => {
    // A total of 0 means the size is unknown, so a caller that works out a percentage must not
    // divide by it. The missing content type does not fail the file either.
    const { deps } = scriptedEngine({ [FIRST]: [{ chunks: [5000], length: null, type: null }] });
    const seen: number[] = [];
    await fetchAudio(FIRST, (p) => seen.push(p.total), undefined, deps);
    expect(seen).toEqual([0]);
  });

  it("stops reading when cancelled between chunks", async () => {
    let cancelledStream = false;
    let chunks = 0;
    const deps = {
      fetch: (async () =>
        fakeResponse({ chunks: [2000, 2000, 2000] }, () => (cancelledStream = true))) as typeof fetch,
    };
    // The progress callback itself triggers the cancel: after the first 2000 bytes chunks is 1,
    // the check turns true and the other 4000 bytes are never reported.
    const result = fetchAudio(
      FIRST,
      () => chunks++,
      () => chunks >= 1,
      deps,
    );
    expect(await codeOf(result)).toBe("CANCELLED");
    expect(chunks).toBe(1);
    expect(cancelledStream).toBe(true);
  });

  // Each row gives the answer, whether the device is online, and the expected code. A body of 5000
  // bytes passes above when no length is announced, so the cut one fails only because 9000 were
  // promised. The two refused requests differ in the online flag alone.
  it.each<[string, FakeAnswer, boolean, string]>([
    ["a 404", { status: 404 }, true, "NOT_FOUND"],
    ["a 429", { status: 429 }, true, "RATE_LIMITED"],
    ["a 403", { status: 403 }, true, "FORBIDDEN"],
    ["a 500", { status: 500 }, true, "HTTP"],
    ["an HTML page", { type: "text/html; charset=utf-8" }, true, "NOT_AUDIO"],
    ["a 3000-byte file", { chunks: [3000] }, true, "CORRUPT"],
    ["a body cut before its announced length", { chunks: [5000], length: 9000 }, true, "CORRUPT"],
    ["a stream that breaks off", { chunks: [5000], breaks: true, length: null }, true, "CORRUPT"],
    ["a refused request while connected", { fails: true }, true, "BLOCKED"],
    ["a refused request while offline", { fails: true }, false, "OFFLINE"],
  ])("fails %s with its code", async (_label, answer, online, code) => {
    const { deps } = scriptedEngine({ [FIRST]: [answer] }, online);
    expect(await codeOf(fetchAudio(FIRST, undefined, undefined, deps))).toBe(code);
  });

  it("carries the status in status errors", async () => {
    const { deps } = scriptedEngine({ [FIRST]: [{ status: 502 }] });
    await expect(fetchAudio(FIRST, undefined, undefined, deps)).rejects.toMatchObject({
      code: "HTTP",
      message: "HTTP 502",
      status: 502,
    });
  });

  it.each(["audio/mpeg", "application/octet-stream", "binary/octet-stream", "audio/MP3"])(
    "accepts the content type %s",
    async (type) => {
      const { deps } = scriptedEngine({ [FIRST]: [{ type }] });
      await expect(fetchAudio(FIRST, undefined, undefined, deps)).resolves.toBeInstanceOf(Blob);
    },
  );
});

describe("downloadAudio", () => {
  it("stores the file under the reciter and surah and answers its size", async () => {
    const { deps, store } = scriptedEngine({ [FIRST]: [{ chunks: [3000, 3000] }] });
    const progress: number[] = [];
    expect(await downloadAudio(RECITER, 2, (p) => progress.push(p.received), { engine: deps })).toBe(6000);
    expect(progress).toEqual([3000, 6000]);
    const record = store.data.get("ar.alafasy:2") as AudioRecord;
    // url names the address that delivered the file, and the exact at value matches only while the
    // clock is fixed.
    expect(record).toMatchObject({ size: 6000, reciter: RECITER, n: 2, url: FIRST, at: 1_700_000_000_000 });
    expect(record.blob.size).toBe(6000);
  });

  // Each row lists the answers of the first address, the requests expected and the pauses in
  // milliseconds. The last answer repeats when the list runs out, so a single 429 gives request,
  // 4000, request, 4000, then the second address. A 500 pauses 900 once, between its two attempts,
  // and moves on without another pause.
  it.each<[string, FakeAnswer[], string[], number[]]>([
    ["a 404 moves to the next address at once", [{ status: 404 }], [FIRST, SECOND], []],
    ["a 403 is not retried", [{ status: 403 }], [FIRST, SECOND], []],
    ["an HTML answer is not retried", [{ type: "text/html" }], [FIRST, SECOND], []],
    ["a 429 waits, retries, and waits again", [{ status: 429 }], [FIRST, FIRST, SECOND], [4000, 4000]],
    ["a small file is retried once after 900 ms", [{ chunks: [3000] }], [FIRST, FIRST, SECOND], [900]],
    ["a server error is retried once", [{ status: 500 }], [FIRST, FIRST, SECOND], [900]],
    ["a blocked request is retried once", [{ fails: true }], [FIRST, FIRST, SECOND], [900]],
    ["a second attempt may succeed", [{ status: 503 }, { chunks: [5000] }], [FIRST, FIRST], [900]],
  ])("%s", async (_label, firstAnswers, calls, sleeps) => {
    const engine = scriptedEngine({ [FIRST]: firstAnswers, [SECOND]: [{ chunks: [5000] }] });
    await downloadAudio(RECITER, 2, undefined, { engine: engine.deps });
    expect(engine.calls).toEqual(calls);
    expect(engine.sleeps).toEqual(sleeps);
    expect(engine.store.data.has("ar.alafasy:2")).toBe(true);
  });

  it("fails with the last error when no address gives a file, and stores nothing", async () => {
    const engine = scriptedEngine({ [FIRST]: [{ status: 500 }], [SECOND]: [{ status: 404 }] });
    expect(await codeOf(downloadAudio(RECITER, 2, undefined, { engine: engine.deps }))).toBe("NOT_FOUND");
    expect(engine.store.data.size).toBe(0);
  });

  it("ends at once with QUOTA when the store refuses the file", async () => {
    const engine = scriptedEngine({ [FIRST]: [{ chunks: [5000] }], [SECOND]: [{ chunks: [5000] }] });
    engine.deps.store = {
      ...memoryStore(),
      set: async () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    };
    await expect(downloadAudio(RECITER, 2, undefined, { engine: engine.deps })).rejects.toMatchObject({
      code: "QUOTA",
      message: "storage-full",
    });
    // The second address has a good file ready, so its absence here proves that a full store ends
    // the download instead of starting another one.
    expect(engine.calls).toEqual([FIRST]);
  });

  it("ends a cancel between chunks with no entry, no further request and no message", async () => {
    let chunks = 0;
    const engine = scriptedEngine({ [FIRST]: [{ chunks: [2000, 2000, 2000] }] });
    // Catching the error as a value lets one run be checked for both its code and its text.
    const failure = await downloadAudio(RECITER, 2, () => chunks++, {
      engine: engine.deps,
      isCancelled: () => chunks >= 1,
    }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: "CANCELLED", message: "cancelled" });
    expect(downloadErrorText(failure)).toBe("");
    expect(engine.calls).toEqual([FIRST]);
    expect(engine.store.data.size).toBe(0);
  });

  it("ends with CANCELLED, asking before every attempt, and leaves no entry", async () => {
    let stop = false;
    const engine = scriptedEngine({ [FIRST]: [{ status: 500 }] });
    const sleep = engine.deps.sleep;
    // The cancel arrives during the pause after the failed first attempt, so only a check before
    // the second attempt can stop it. The original sleep still runs so the engine keeps its
    // record.
    engine.deps.sleep = async (ms) => {
      await sleep?.(ms);
      stop = true;
    };
    const result = downloadAudio(RECITER, 2, undefined, { engine: engine.deps, isCancelled: () => stop });
    expect(await codeOf(result)).toBe("CANCELLED");
    expect(engine.calls).toEqual([FIRST]);
    expect(engine.store.data.size).toBe(0);
  });
});

describe("downloadErrorText", () => {
  it.each([
    ["CANCELLED", ""],
    ["NOT_FOUND", "هذا القارئ أو السورة غير متاحة من المصدر — جرّب قارئًا آخر"],
    ["OFFLINE", "لا يوجد اتصال بالإنترنت — لنبدأ بعد عودة الشبكة"],
    ["NOT_AUDIO", "الملف الذي وصل غير سليم — أعد المحاولة أو استخدم مصدرًا آخر"],
    ["CORRUPT", "الملف الذي وصل غير سليم — أعد المحاولة أو استخدم مصدرًا آخر"],
    ["QUOTA", "ذاكرة الجهاز ممتلئة — احذف بعض التلاوات ثم أعد المحاولة"],
    ["HTTP", "تعذّر تنزيل التلاوة حاليًا — أعد المحاولة"],
  ])("%s reads %j", (code, text) => {
    // The message "x" never shows up, as the sentence depends on the code alone.
    expect(downloadErrorText(new DownloadError(code as never, "x"))).toBe(text);
  });

  it("has the general sentence for an error without a code", () => {
    expect(downloadErrorText(new Error("boom"))).toBe("تعذّر تنزيل التلاوة حاليًا — أعد المحاولة");
    expect(downloadErrorText(null)).toBe("تعذّر تنزيل التلاوة حاليًا — أعد المحاولة");
  });
});
