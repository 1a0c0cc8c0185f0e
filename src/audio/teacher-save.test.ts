/*
 * Runs the save and delete functions against an in-memory store and a scripted fetch, so no
 * network or browser database is touched. Each save test builds a store and an answer rule, passes
 * both in as dependencies, then checks the result beside what was requested or left in the store.
 * Dependencies a test leaves out fall back to the browser ones.
 */
import { describe, expect, it } from "vitest";
import { deleteSurahAyahs, saveSurahAyahs } from "./teacher-save";
import { fakeResponse, memoryStore } from "./test-helpers";

const file = (size: number) => new Blob([new Uint8Array(size)], { type: "audio/mpeg" });

/**
 * Answers each request by the rule given, defaulting to status 200 and 5000 bytes. Addresses are
 * recorded before the answer is chosen, so failed requests count in `asked` too.
 */
function hosts(answer: (url: string) => { status?: number; size?: number; type?: string; fails?: boolean }) {
  const asked: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL) => {
    const url = String(input);
    asked.push(url);
    const a = answer(url);
    // Thrown inside an async function, this becomes a rejected promise, which the save catches
    // before trying the ayah's next address.
    if (a.fails) throw new TypeError("Failed to fetch");
    return fakeResponse({ status: a.status ?? 200, chunks: [a.size ?? 5000], type: a.type });
  }) as typeof fetch;
  return { asked, fetchFn };
}

describe("saving a surah for the teacher", () => {
  it("fetches only the missing ayahs and stores each under its reciter and global number", async () => {
    const store = memoryStore();
    store.data.set("ayah:ar.alafasy:2", { blob: file(3000), size: 3000 });
    const { asked, fetchFn } = hosts(() => ({}));
    const progress: number[] = [];
    const result = await saveSurahAyahs("ar.alafasy", "الفاتحة", [1, 2, 3], (k) => progress.push(k), {
      fetch: fetchFn,
      store,
      now: () => 42,
    });
    expect(result).toEqual({
      ok: true,
      saved: 3,
      count: 3,
      message: "تم حفظ تلاوة سورة الفاتحة على جهازك — تعمل الآن دون إنترنت",
    });
    // Ayah 2 is already stored, yet it still advances the count: progress reports ayahs present,
    // not downloads.
    expect(progress).toEqual([1, 2, 3]);
    expect(asked.map((u) => u.split("/").pop())).toEqual(["1.mp3", "3.mp3"]);
    expect(store.data.get("ayah:ar.alafasy:3")).toMatchObject({
      size: 5000,
      reciter: "ar.alafasy",
      g: 3,
      at: 42,
    });
  });

  it("counts a 1000-byte answer, an error status and an HTML page as no answer", async () => {
    const store = memoryStore();
    const { asked, fetchFn } = hosts((url) => {
      // Too small to be kept, whereas the 9000-byte page below is dropped for its type before its
      // size matters.
      if (url.includes("/128/")) return { size: 1000 };
      if (url.includes("/64/")) return { type: "text/html", size: 9000 };
      return { status: 404 };
    });
    const result = await saveSurahAyahs("ar.alafasy", "الفاتحة", [1, 2], undefined, {
      fetch: fetchFn,
      store,
    });
    // Three addresses are tried for ayah 1, then the save returns, so ayah 2 is never requested.
    expect(asked).toHaveLength(3);
    expect(result).toMatchObject({ ok: false, saved: 0 });
    expect(result.message).toBe(
      "حُفظ 0 من آيتين. السبب: المصدر لم يستجب لهذه الآية — أعد المحاولة لإكمال الباقي",
    );
    expect(store.data.size).toBe(0);
  });

  it("stops at the failing ayah, keeps those before it, and names a lost connection", async () => {
    const store = memoryStore();
    // Both address forms of ayah 2 must fail, or a later candidate would supply it.
    const { fetchFn } = hosts((url) =>
      url.endsWith("/2.mp3") || url.includes("001002") ? { fails: true } : {},
    );
    const result = await saveSurahAyahs("ar.alafasy", "الفاتحة", [1, 2, 3], undefined, {
      fetch: fetchFn,
      store,
      isOnline: () => false,
    });
    expect(result.message).toBe("حُفظ 1 من 3 آيات. السبب: لا يوجد اتصال");
    expect([...store.data.keys()]).toEqual(["ayah:ar.alafasy:1"]);
  });

  it("stops when the store refuses a file", async () => {
    const store = memoryStore();
    store.set = async () => {
      throw new Error("full");
    };
    const { fetchFn } = hosts(() => ({}));
    const result = await saveSurahAyahs("ar.alafasy", "الفاتحة", [1], undefined, { fetch: fetchFn, store });
    expect(result.ok).toBe(false);
  });
});

it("deleting removes the surah's ayah files of the chosen reciter only", async () => {
  const store = memoryStore();
  // Only the first two keys match both reciter and number; the last lacks the "ayah:" prefix, so
  // it must survive.
  for (const key of [
    "ayah:ar.alafasy:1",
    "ayah:ar.alafasy:2",
    "ayah:ar.husary:1",
    "ayah:ar.alafasy:8",
    "ar.alafasy:1",
  ])
    store.data.set(key, { blob: file(3000) });
  await deleteSurahAyahs("ar.alafasy", [1, 2], store);
  expect([...store.data.keys()].sort()).toEqual(["ar.alafasy:1", "ayah:ar.alafasy:8", "ayah:ar.husary:1"]);
});
