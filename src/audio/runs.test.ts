/*
 * Runs the batch download loop with a scripted downloader, so order, progress, failures,
 * cancelling and pausing are checked without network or timers. Hooks passed to runDownloads share
 * local flags with the downloader: a flag flipped while a surah is being fetched is seen by the
 * loop at its next check. The last two groups cover the sentences shown before a run, when it is
 * refused, and after it, as tables of run kind, changed conditions and expected text.
 */
import { describe, expect, it } from "vitest";
import { type DownloadCode, DownloadError } from "./download";
import { type Downloader, missingSurahs, type RunKind, runDownloads, runRefusal, runSummary } from "./runs";

/** A downloader that fails the listed surahs with their codes and gives 5000 bytes otherwise. */
function downloader(failures: Record<number, DownloadCode> = {}, onStart?: (n: number) => void) {
  // asked is filled before any failure is thrown, so it counts attempts and not arrivals.
  const asked: number[] = [];
  const download: Downloader = async (_reciter, n, onProgress) => {
    asked.push(n);
    onStart?.(n);
    const code = failures[n];
    if (code) throw new DownloadError(code, "x");
    // received is cumulative within one file, not a step, so the run adds it to the bytes of the
    // files finished before.
    onProgress?.({ received: 2500, total: 5000 });
    onProgress?.({ received: 5000, total: 5000 });
    return 5000;
  };
  return { asked, download };
}

/**
 * Nothing is saved, so this is the full list of 1 to 114.
 */
const ALL = missingSurahs(new Set());

describe("runDownloads", () => {
  it("downloads in ascending order with one progress line", async () => {
    const { asked, download } = downloader();
    const lines: string[] = [];
    const result = await runDownloads("all", "r", [3, 1, 2], {
      download,
      onProgress: (p) => lines.push(`${p.done}/${p.total} ${p.bytes} #${p.current}`),
    });
    expect(asked).toEqual([1, 2, 3]);
    expect(result).toMatchObject({ arrived: 3, bytes: 15000, total: 3, failures: [], cancelled: false });
    // Each file gives four lines: one before the download, two from its progress calls, and one
    // after done is raised. The last line therefore still names surah 3, with 3 × 5000 = 15000
    // bytes.
    expect(lines.slice(0, 4)).toEqual(["0/3 0 #1", "0/3 2500 #1", "0/3 5000 #1", "1/3 5000 #1"]);
    expect(lines.at(-1)).toBe("3/3 15000 #3");
  });

  // The last column tells whether the code ends that kind of run: 1 means it stopped at surah 1,
  // 114 that it recorded the failure and went through the rest. NOT_FOUND ends "all" and "reciter"
  // but not "retry", whose stop list is empty.
  it.each<[RunKind, DownloadCode, number]>([
    ["all", "NOT_FOUND", 1],
    ["all", "OFFLINE", 1],
    ["all", "BLOCKED", 1],
    ["all", "HTTP", 114],
    ["all", "RATE_LIMITED", 114],
    ["reciter", "NOT_FOUND", 1],
    ["reciter", "QUOTA", 114],
    ["retry", "NOT_FOUND", 114],
  ])("a %s run meeting %s on the first surah asks for %i surahs", async (kind, code, asked) => {
    const run = downloader({ 1: code });
    const result = await runDownloads(kind, "r", ALL, { download: run.download });
    expect(run.asked).toHaveLength(asked);
    expect(result.failures[0]).toMatchObject({ n: 1, code });
    expect(result.failures[0].text).not.toBe("");
    // stoppedBy is set only when a failure ended the run early, so it must be null in the rows
    // that reach all 114.
    expect(result.stoppedBy !== null).toBe(asked === 1);
  });

  it("records every other failure once and goes on", async () => {
    const run = downloader({ 2: "HTTP", 4: "CORRUPT" });
    const seen: number[] = [];
    const arrived: number[] = [];
    const result = await runDownloads("all", "r", [1, 2, 3, 4, 5], {
      download: run.download,
      onFailure: (f) => seen.push(f.n),
      onArrived: (n) => arrived.push(n),
    });
    expect(run.asked).toEqual([1, 2, 3, 4, 5]);
    expect(seen).toEqual([2, 4]);
    expect(arrived).toEqual([1, 3, 5]);
    expect(result.arrived).toBe(3);
  });

  it("stops at a cancel and records no failure for it", async () => {
    let stop = false;
    // The flag turns true while surah 2 is in flight, but this downloader ignores it and
    // completes. The loop notices before surah 3, hence two arrivals and a cancelled result.
    const run = downloader({}, (n) => {
      if (n === 2) stop = true;
    });
    const result = await runDownloads("all", "r", [1, 2, 3], {
      download: run.download,
      isCancelled: () => stop,
    });
    expect(run.asked).toEqual([1, 2]);
    expect(result).toMatchObject({ cancelled: true, arrived: 2, failures: [] });
  });

  // The rule for "retry" is not cancellable, so a flag left set by another run cannot end it.
  it("does not read the cancel flag in the retry run", async () => {
    const run = downloader();
    const result = await runDownloads("retry", "r", [1, 2], {
      download: run.download,
      isCancelled: () => true,
    });
    expect(result.arrived).toBe(2);
  });

  it("finishes the file in flight, waits while paused, and ends on a cancel during the pause", async () => {
    let paused = false;
    let stop = false;
    const sleeps: number[] = [];
    // Pausing during surah 1 does not interrupt it; the pause is read only before surah 2. The
    // loop then polls every 400 ms, and the third sleep sets the cancel flag, which ends both the
    // wait and the run.
    const run = downloader({}, (n) => {
      if (n === 1) paused = true;
    });
    const waits: unknown[] = [];
    const result = await runDownloads("reciter", "r", [1, 2, 3], {
      download: run.download,
      isPaused: () => paused,
      isCancelled: () => stop,
      onProgress: (p) => {
        // asked is copied because the array is shared and would otherwise show later requests too.
        if (p.waiting) waits.push({ done: p.done, current: p.current, asked: [...run.asked] });
      },
      sleep: async (ms) => {
        sleeps.push(ms);
        if (sleeps.length === 3) stop = true;
      },
    });
    expect(run.asked).toEqual([1]);
    expect(sleeps).toEqual([400, 400, 400]);
    // Waiting is said once, after the file in flight and before the next is asked for.
    expect(waits).toEqual([{ done: 1, current: 2, asked: [1] }]);
    expect(result).toMatchObject({ cancelled: true, arrived: 1 });
  });

  it("goes on with the next surah once resumed", async () => {
    let paused = false;
    const run = downloader({}, (n) => {
      if (n === 1) paused = true;
    });
    const result = await runDownloads("reciter", "r", [1, 2], {
      download: run.download,
      isPaused: () => paused,
      // The first poll lifts the pause, and the downloader sets it again only for surah 1, so
      // surah 2 goes ahead.
      sleep: async () => {
        paused = false;
      },
    });
    expect(run.asked).toEqual([1, 2]);
    expect(result.arrived).toBe(2);
  });
});

describe("runRefusal", () => {
  // Conditions under which no kind is refused; each row overrides only what it tests.
  const open = { wifiOnly: false, metered: false, online: true, remaining: 5 };
  // The Wi-Fi lock needs both wifiOnly and metered, so either one alone gives null. An empty
  // string is still a refusal, one with nothing to show, so callers must compare with null and not
  // test for truthiness.
  it.each<[RunKind, Partial<typeof open>, string | null]>([
    [
      "single",
      { wifiOnly: true, metered: true },
      "التنزيل مقفول على بيانات الجوال — أوقف «Wi-Fi فقط» من الإعدادات أو اتصل بشبكة Wi-Fi",
    ],
    ["single", { wifiOnly: true }, null],
    ["single", { metered: true }, null],
    [
      "all",
      { wifiOnly: true, metered: true },
      "تنزيل 114 سورة يحتاج مساحة كبيرة — التنزيل مقفول على بيانات الجوال. اتصل بشبكة Wi-Fi أو أوقف «Wi-Fi فقط» من الإعدادات",
    ],
    ["all", { remaining: 0 }, ""],
    ["retry", { wifiOnly: true, metered: true, online: false }, null],
    [
      "reciter",
      { wifiOnly: true, metered: true },
      "أنت على شبكة بيانات جوال — التنزيل مقفول لأن «Wi-Fi فقط» مفعّل في الإعدادات",
    ],
    ["reciter", { online: false }, "لا يوجد اتصال — لنبدأ بعد عودة الشبكة (المحمَّل محفوظ)"],
    ["reciter", { remaining: 0 }, "كل السور محفوظة لهذا القارئ بالفعل"],
    ["reciter", {}, null],
  ])("%s with %j", (kind, change, expected) => {
    expect(runRefusal(kind, { ...open, ...change })).toBe(expected);
  });
});

describe("runSummary", () => {
  const base = { arrived: 2, bytes: 3 * 1048576, total: 5, failures: [], cancelled: false, stoppedBy: null };
  // Arrived files decide the text of the batch kinds, while "single" reports only its first
  // failure. A cancelled single run stays silent even though a failure is listed.
  it.each<[RunKind, Partial<typeof base>, string]>([
    ["all", {}, "تم تنزيل سورتين لـمشاري — 3.0 م.ب على جهازك"],
    ["all", { arrived: 0 }, ""],
    ["retry", {}, "أُعيد تنزيل سورتين"],
    ["reciter", {}, "تم حفظ سورتين من 5 — 3.0 م.ب على جهازك"],
    ["single", { cancelled: true, failures: [{ n: 1, code: "CANCELLED", text: "" }] as never }, ""],
    ["single", { failures: [{ n: 1, code: "QUOTA", text: "ممتلئة" }] as never }, "ممتلئة"],
  ])("%s %j", (kind, change, text) => {
    expect(runSummary(kind, { ...base, ...change }, "مشاري")).toBe(text);
  });
});
