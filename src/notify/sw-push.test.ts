import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { occurrenceId } from "../contract/occurrence";
import { handleNotificationClick, handlePush, notificationFromPush, notificationTarget } from "./sw-push";

const SCOPE = "https://app.example/";

/**
 * Holds just the members the handlers read, hence the cast. Without the second argument the worker
 * has no database, which suits tests whose messages name no occurrence.
 */
function fakeWorker(
  windows: Array<{ url: string; focus?: () => Promise<unknown>; navigate?: () => Promise<unknown> }>,
  indexedDB?: unknown,
) {
  const showNotification = vi.fn(async () => {});
  const openWindow = vi.fn(async () => null);
  const worker = {
    registration: { scope: SCOPE, showNotification },
    clients: { matchAll: vi.fn(async () => windows), openWindow },
    indexedDB,
  } as unknown as ServiceWorkerGlobalScope;
  return { worker, showNotification, openWindow };
}

/**
 * Plays the event's waitUntil. done() covers the promises registered before it is called, so it
 * must come after the handler.
 */
function waiting() {
  const work: Promise<unknown>[] = [];
  return { waitUntil: (p: Promise<unknown>) => work.push(p), done: () => Promise.all(work) };
}

describe("notificationFromPush", () => {
  it("shows the push server's message with its address and sound", () => {
    // The address is read from `data.url` first, then from the top level. The sound has no
    // notification option of its own here and travels inside `data`.
    const raw = JSON.stringify({
      title: "الفجر",
      body: "حان الآن موعد صلاة الفجر",
      icon: "/icons/icon-192.png",
      sound: "adhan",
      url: "#/prayer",
      data: { url: "#/prayer" },
    });
    expect(notificationFromPush(raw)).toEqual({
      title: "الفجر",
      options: {
        body: "حان الآن موعد صلاة الفجر",
        icon: "/icons/icon-192.png",
        data: { url: "#/prayer", sound: "adhan" },
        lang: "ar",
        dir: "rtl",
      },
    });
  });

  // Text that fails to parse becomes the body. Null is read as an empty string, which fails too
  // but leaves the body empty. A list does parse, so it is neither used as fields nor shown as
  // text.
  it.each([
    ["plain text", "تذكير", "THE NUVRA", "تذكير"],
    ["nothing", null, "THE NUVRA", ""],
    ["a JSON list", "[1]", "THE NUVRA", ""],
  ])("still shows a notification for %s", (_name, raw, title, body) => {
    const shown = notificationFromPush(raw);
    expect(shown.title).toBe(title);
    expect(shown.options.body).toBe(body);
    expect(shown.options.data.url).toBe("#/");
  });
});

describe("notificationTarget", () => {
  // An address starting with two slashes takes only the scheme from the scope and names another
  // host, so its origin differs and the start page opens, as it does for a missing address.
  it.each([
    ["#/adhkar/morning", "https://app.example/#/adhkar/morning"],
    ["/quran/18", "https://app.example/quran/18"],
    ["https://evil.example/phish", SCOPE],
    ["//evil.example/x", SCOPE],
    [undefined, SCOPE],
  ])("%s opens %s", (url, expected) => {
    expect(notificationTarget(url, SCOPE)).toBe(expected);
  });
});

describe("worker handlers", () => {
  it("shows a delivered push", async () => {
    const { worker, showNotification } = fakeWorker([]);
    const event = { ...waiting(), data: { text: () => '{"title":"t","body":"b"}' } };
    handlePush(worker, event as unknown as PushEvent);
    await event.done();
    expect(showNotification).toHaveBeenCalledWith("t", expect.objectContaining({ body: "b" }));
  });

  it("a tap focuses an open app window on the address, or opens one", async () => {
    // One spy serves both the client and the window that focus() resolves to; openTarget navigates
    // the latter, and only because its address differs from the target.
    const navigate = vi.fn(async () => ({}));
    const client = {
      url: `${SCOPE}#/`,
      focus: vi.fn(async () => ({ url: `${SCOPE}#/`, navigate })),
      navigate,
    };
    const open = fakeWorker([client]);
    const close = vi.fn();
    const tap = { ...waiting(), notification: { close, data: { url: "#/prayer" } } };
    handleNotificationClick(open.worker, tap as unknown as NotificationEvent);
    await tap.done();
    expect(close).toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith(`${SCOPE}#/prayer`);
    expect(open.openWindow).not.toHaveBeenCalled();

    // With no window to focus, the same kind of tap must open one.
    const none = fakeWorker([]);
    const tap2 = { ...waiting(), notification: { close, data: { url: "#/reminders" } } };
    handleNotificationClick(none.worker, tap2 as unknown as NotificationEvent);
    await tap2.done();
    expect(none.openWindow).toHaveBeenCalledWith(`${SCOPE}#/reminders`);
  });

  describe("a repeat of a scheduled occurrence", () => {
    // The id joins a schedule with a moment, so the same schedule a day later is a different
    // occurrence.
    const FAJR = occurrenceId("sch_1", Date.parse("2026-03-07T05:00:00Z"));
    const message = (occurrence: string) =>
      JSON.stringify({ title: "الفجر", body: "حان الآن", tag: "t1", occurrence, data: { url: "#/prayer" } });

    // Waits until the push is fully handled, so a following call meets the record this one left.
    async function push(worker: ServiceWorkerGlobalScope, raw: string) {
      const event = { ...waiting(), data: { text: () => raw } };
      handlePush(worker, event as unknown as PushEvent);
      await event.done();
    }

    it("is shown once, while another occurrence and a direct send are shown", async () => {
      // All pushes in this test share one database; a new one would forget what was shown.
      const { worker, showNotification } = fakeWorker([], new IDBFactory());
      // Two copies at once are decided one after the other.
      await Promise.all([push(worker, message(FAJR)), push(worker, message(FAJR))]);
      expect(showNotification).toHaveBeenCalledTimes(1);
      expect(showNotification).toHaveBeenCalledWith("الفجر", expect.objectContaining({ tag: "t1" }));
      await push(worker, message(FAJR));
      expect(showNotification).toHaveBeenCalledTimes(1);
      await push(worker, message(occurrenceId("sch_1", Date.parse("2026-03-08T05:00:00Z"))));
      await push(worker, '{"title":"t","body":"b"}');
      await push(worker, '{"title":"t","body":"b"}');
      // One for the first occurrence, one for the next day's, and two for the direct sends, which
      // are identical but name no occurrence and so are not compared.
      expect(showNotification).toHaveBeenCalledTimes(4);
    });

    it("is still shown when the record is damaged or cannot be opened", async () => {
      const damaged = new IDBFactory();
      await new Promise<void>((resolve) => {
        const open = damaged.open("the-nuvra-push-seen", 1);
        // Plants an object where a list is expected. The database, store and key must be the ones
        // push-dedupe uses, or the damage would never be read.
        open.onupgradeneeded = () => open.result.createObjectStore("seen").put({ not: "a list" }, "recent");
        // Success comes after the upgrade has finished, so the value is stored by then. Closing
        // leaves no connection of the test's beside the worker's.
        open.onsuccess = () => {
          open.result.close();
          resolve();
        };
      });
      const one = fakeWorker([], damaged);
      await push(one.worker, message(FAJR));
      expect(one.showNotification).toHaveBeenCalledTimes(1);
      // The damaged record was replaced by a good one: the repeat is dropped.
      await push(one.worker, message(FAJR));
      expect(one.showNotification).toHaveBeenCalledTimes(1);

      // Opening throws at once, so nothing can be remembered and both copies appear: a double
      // notification is accepted rather than a lost one.
      const broken = {
        open: () => {
          throw new DOMException("quota", "QuotaExceededError");
        },
      };
      const two = fakeWorker([], broken);
      await push(two.worker, message(FAJR));
      await push(two.worker, message(FAJR));
      expect(two.showNotification).toHaveBeenCalledTimes(2);
    });

    it("does not wait on a record that never answers", async () => {
      vi.useFakeTimers();
      try {
        // The returned request never fires success or error, so only a time limit can end the
        // wait.
        const { worker, showNotification } = fakeWorker([], { open: () => ({}) });
        const event = { ...waiting(), data: { text: () => message(FAJR) } };
        handlePush(worker, event as unknown as PushEvent);
        // The clock has to move before done() is awaited, since the pending work depends on a
        // faked timer. The limit must lie within these 2000 ms.
        await vi.advanceTimersByTimeAsync(2000);
        await event.done();
        expect(showNotification).toHaveBeenCalledTimes(1);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
