import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserSaveEnvironment, type SaveEnvironment, saveFile } from "./save-file";
import { jsonResponse, mockFetch } from "./test/fetch-mock";

/**
 * The path and query must keep the shape `saveFile` recognises as an app package: a UUID, a `t` of
 * 24 hex digits and a numeric `e`. With one digit fewer in `t` the link would take the file-token
 * route instead. The host plays no part in the match.
 */
const APK =
  "https://build.tessal.app/api/native/dl/apk/0f8fad5b-d9cb-469f-a165-70867728950e?t=0123456789abcdef01234567&e=1735689600";

function env(overrides: Partial<SaveEnvironment> = {}) {
  // Kept apart from `base` so that the return type still exposes `.mock` on these five. An
  // override replaces the mock of the same name, so a plain function passed in has no recorded
  // calls to read, whatever the cast says.
  const mocks = {
    hostDownload: vi.fn(async (_path: string, _name: string): Promise<unknown> => ({})),
    openInAppBrowser: vi.fn(async (_url: string) => {}),
    goTo: vi.fn((_url: string) => {}),
    shareFile: vi.fn(async (_file: File, _title: string) => {}),
    downloadLink: vi.fn((_blob: Blob, _name: string) => {}),
  };
  const base: SaveEnvironment = {
    inPreviewFrame: () => false,
    isNative: () => false,
    isAppleTouch: () => false,
    pageOrigin: () => "https://app.example",
    canShareFile: () => true,
    ...mocks,
  };
  return Object.assign(base, overrides) as SaveEnvironment & typeof mocks;
}

/** A platform that hands out a proxy path and serves the file behind it. */
function platform() {
  return mockFetch((call) => {
    if (call.url.endsWith("/file-token")) return jsonResponse({ proxyPath: "/api/app/nuvra/file/abc?sig=1" });
    // Built anew for each call, because a response body can be read only once and several tests
    // save more than one file through a single `platform()`. The blob's type becomes the
    // response's content type, which the share test later finds on the `File`.
    return new Response(new Blob(["ID3 audio"], { type: "audio/mpeg" }));
  });
}

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, "info").mockImplementation(() => {});
});

afterEach(() => {
  // The download link test turns on fake timers and replaces `URL`; undoing both here, along with
  // the `fetch` stub, keeps them out of the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("saveFile", () => {
  it("on a desktop browser asks for a proxy path, fetches it and saves through a download link", async () => {
    const { calls } = platform();
    const e = env();
    expect(await saveFile("https://cdn.example/001.mp3", "الفاتحة.mp3", e)).toEqual({
      ok: true,
      method: "anchor",
    });
    expect(calls[0].url).toBe("/api/app/nuvra/file-token");
    expect(calls[0].json).toEqual({ url: "https://cdn.example/001.mp3", filename: "الفاتحة.mp3" });
    // The proxy path is joined to `pageOrigin()`, since this device is not native.
    expect(calls[1].url).toBe("https://app.example/api/app/nuvra/file/abc?sig=1");
    const [blob, name] = e.downloadLink.mock.calls[0];
    expect(name).toBe("الفاتحة.mp3");
    expect(await blob.text()).toBe("ID3 audio");
  });

  it("on an Apple phone offers the file to the share sheet; a cancel answers ok false", async () => {
    platform();
    const shared = env({ isAppleTouch: () => true });
    expect(await saveFile("https://cdn.example/a.mp3", "a.mp3", shared)).toEqual({
      ok: true,
      method: "share",
    });
    const [file] = shared.shareFile.mock.calls[0];
    expect(file).toMatchObject({ name: "a.mp3", type: "audio/mpeg" });

    // An `AbortError` from the share sheet means the user closed it. `saveFile` stops there with
    // ok false; falling back to the download link would save a file the user has just declined.
    const cancel = env({
      isAppleTouch: () => true,
      shareFile: vi.fn(async () => {
        throw new DOMException("cancelled", "AbortError");
      }),
    });
    expect(await saveFile("https://cdn.example/a.mp3", "a.mp3", cancel)).toEqual({
      ok: false,
      method: "share",
    });

    // Any other share error is no decision by the user, so delivery goes on to the download link
    // and still reports ok.
    const broken = env({
      isAppleTouch: () => true,
      shareFile: vi.fn(async () => {
        throw new DOMException("nope", "NotAllowedError");
      }),
    });
    expect(await saveFile("https://cdn.example/a.mp3", "a.mp3", broken)).toEqual({
      ok: true,
      method: "anchor",
    });
    // When the device cannot share this file, the share sheet is skipped altogether and the link
    // is used.
    expect(
      await saveFile(
        "https://cdn.example/a.mp3",
        "a.mp3",
        env({ isAppleTouch: () => true, canShareFile: () => false }),
      ),
    ).toEqual({ ok: true, method: "anchor" });
  });

  it("in the native shell opens the proxy address with ui=1, else sends the web view there", async () => {
    platform();
    const native = env({ isNative: () => true });
    expect(await saveFile("https://cdn.example/a.mp3", "a.mp3", native)).toEqual({
      ok: true,
      method: "browser",
    });
    // `ui` is set through `searchParams`, so it joins the existing query as `&ui=1` and leaves
    // `sig` in place. The native path hands over an address and never downloads the blob in the
    // page.
    expect(native.openInAppBrowser).toHaveBeenCalledWith(
      "https://app.example/api/app/nuvra/file/abc?sig=1&ui=1",
    );
    // A rejected in-app browser call is not an error for the caller: the same address goes to
    // `goTo`, and the method becomes "external".
    const noBrowser = env({
      isNative: () => true,
      openInAppBrowser: vi.fn(async () => Promise.reject(new Error("UNIMPLEMENTED"))),
    });
    expect(await saveFile("https://cdn.example/a.mp3", "a.mp3", noBrowser)).toEqual({
      ok: true,
      method: "external",
    });
    expect(noBrowser.goTo).toHaveBeenCalledWith("https://app.example/api/app/nuvra/file/abc?sig=1&ui=1");
  });

  it("in the preview frame lets the host page download, and goes on when it cannot", async () => {
    platform();
    const preview = env({ inPreviewFrame: () => true });
    expect(await saveFile("https://cdn.example/a.mp3", "a.mp3", preview)).toEqual({
      ok: true,
      method: "host",
    });
    // The host page receives the bare proxy path, without origin or `ui` flag.
    expect(preview.hostDownload).toHaveBeenCalledWith("/api/app/nuvra/file/abc?sig=1", "a.mp3");
    // After the host fails, the remaining checks run as if there were no frame. This device is
    // neither native nor Apple touch, so the file is fetched and saved by link.
    const silent = env({
      inPreviewFrame: () => true,
      hostDownload: vi.fn(async () => Promise.reject(new Error("Host bridge timed out"))),
    });
    expect(await saveFile("https://cdn.example/a.mp3", "a.mp3", silent)).toEqual({
      ok: true,
      method: "anchor",
    });
  });

  it("saves an app-package link directly, never through the file token", async () => {
    const { fn } = platform();
    // The cases follow the order of the checks for a package: preview frame first, then native
    // shell with its fallback, then plain navigation.
    const cases: Array<[Partial<SaveEnvironment>, string]> = [
      [{}, "navigate"],
      [{ isNative: () => true }, "browser"],
      [{ isNative: () => true, openInAppBrowser: async () => Promise.reject(new Error("x")) }, "external"],
      [{ inPreviewFrame: () => true }, "host"],
    ];
    for (const [overrides, method] of cases) {
      const e = env(overrides);
      expect((await saveFile(APK, "app.apk", e)).method).toBe(method);
      if (method === "navigate") expect(e.goTo).toHaveBeenCalledWith(APK);
      // The host gets path and query only, whereas `goTo` gets the full address.
      if (method === "host")
        expect(e.hostDownload).toHaveBeenCalledWith(new URL(APK).pathname + new URL(APK).search, "app.apk");
    }
    expect(fn).not.toHaveBeenCalled();
  });

  it("saves data the page already holds without asking the platform", async () => {
    const { fn } = platform();
    // Answers the page's own read of the blob address. Its JSON has no `proxyPath`, so a detour
    // through the file token would end in an error rather than "anchor".
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(new Blob(['{"v":1}'], { type: "application/json" }))),
    );
    const e = env();
    expect(await saveFile("blob:https://app.example/1234", "the-nuvra-config-1.json", e)).toEqual({
      ok: true,
      method: "anchor",
    });
    expect(fn).not.toHaveBeenCalled();
    expect(e.downloadLink.mock.calls[0][1]).toBe("the-nuvra-config-1.json");
  });

  it("fails with the platform's error when the token or the proxy fetch is refused", async () => {
    mockFetch(jsonResponse({ code: "HOST_NOT_APPROVED" }, 403));
    await expect(saveFile("https://cdn.example/a.mp3", undefined, env())).rejects.toMatchObject({
      code: "HOST_NOT_APPROVED",
      route: "file-token",
    });
    // With no code or message in the body, the error text is built from the fallback and the
    // status.
    mockFetch(jsonResponse({}, 500));
    await expect(saveFile("https://cdn.example/a.mp3", "a", env())).rejects.toMatchObject({
      message: "Could not prepare download (500)",
    });
    // The token request succeeds and only the proxy fetch is refused, so the error must name the
    // route "file-proxy". The empty body leaves the code to come from the status, 410 giving
    // "GONE".
    const { calls } = mockFetch((call) =>
      call.url.endsWith("/file-token") ? jsonResponse({ proxyPath: "/p/x" }) : jsonResponse({}, 410),
    );
    await expect(saveFile({ bucket: "b", path: "f/1.mp3" }, "", env())).rejects.toMatchObject({
      message: "Download fetch failed (410)",
      code: "GONE",
      route: "file-proxy",
    });
    // A stored file is sent as bucket and path instead of a url. The empty name passes the default
    // parameter, which only replaces undefined, and becomes "download" through the `||` in
    // `saveFile`.
    expect(calls[0].json).toEqual({ bucket: "b", path: "f/1.mp3", filename: "download" });
  });

  it("refuses a proxy path that leads off the platform", async () => {
    // This path does start with a slash, so a check for one leading slash would let it through;
    // the second slash makes it an address on another host.
    mockFetch(jsonResponse({ proxyPath: "//evil.example/x" }));
    await expect(saveFile("https://cdn.example/a.mp3", "a", env())).rejects.toMatchObject({
      code: "INVALID_RESPONSE",
    });
  });
});

describe("download link", () => {
  it("carries the file name and releases the data 10 s later", () => {
    // Must come before `downloadLink`, which schedules the release of the object URL on whatever
    // timer is installed at that moment.
    vi.useFakeTimers();
    const revoke = vi.fn();
    // Subclassing keeps `new URL()` working while the two static object URL functions are
    // replaced.
    vi.stubGlobal(
      "URL",
      Object.assign(class extends URL {}, { createObjectURL: () => "blob:x", revokeObjectURL: revoke }),
    );
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    browserSaveEnvironment().downloadLink(new Blob(["x"]), "surah-001.mp3");
    expect(clicked[0].download).toBe("surah-001.mp3");
    // The link is in the document only for the click and is taken out again straight after.
    expect(clicked[0].isConnected).toBe(false);
    // Steps to either side of the 10,000 ms limit: nothing is released at 9,999 ms, and one more
    // millisecond releases it.
    vi.advanceTimersByTime(9999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith("blob:x");
  });
});
