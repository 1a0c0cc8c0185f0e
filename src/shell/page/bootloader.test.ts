/*
 * Checks how the page picks a build to start, recovers from one that draws nothing, and fetches a
 * newer one for the next launch. A saved record in localStorage names a version and its two files,
 * whose contents sit in the response cache; a record that cannot be used leads to the shipped
 * build. Updates pass a version check, a signature check and a digest check before the record
 * changes. The tests sign answers with their own key pair and replace fetch and the cache, and the
 * hooks rebuild that state for each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type BootOptions,
  lookForUpdate,
  signedUpdateText,
  startBootloader,
  startChosenBuild,
  WATCHDOG_MS,
} from "./bootloader";
import { FakeCacheStorage } from "./cache-storage.fake";

const ENDPOINT = "https://updates.test/app/latest.json";
const SHIPPED = { js: "/assets/index-ship.js", css: ["/assets/index-ship.css"] };

/**
 * Made once in beforeAll, because the tests can share one key pair; publicKey is the form the
 * bootloader receives in its options.
 */
let keys: CryptoKeyPair;
let publicKey = "";

/**
 * btoa takes one character per byte. The bytes are spread into separate arguments, which suits the
 * short keys and signatures encoded here but not large files.
 */
function base64(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)));
}

/**
 * Gives lowercase hex with two digits per byte; without the padding a byte of 7 would become "7"
 * instead of "07" and the digest would be too short.
 */
async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** A signed update answer for the given files, as the publisher would write it. */
async function signedAnswer(
  version: number,
  files: { js: string; css: string },
  names = { js: "", css: "" },
) {
  // An empty name means the usual absolute address. A test that passes relative names gets them
  // signed exactly as written, before they are resolved against the endpoint.
  const js = names.js || `https://updates.test/app/b${version}.js`;
  const css = names.css || `https://updates.test/app/b${version}.css`;
  const digests = { js: await sha256(files.js), css: await sha256(files.css) };
  const text = signedUpdateText({ version, rawJs: js, rawCss: css, sha256: digests });
  // The signature covers the text built from the version, both addresses and both digests, so a
  // change to one of them afterwards breaks it. Web Crypto returns an ECDSA signature as the two
  // raw numbers joined together, not in DER form.
  const signature = await crypto.subtle.sign(
    { name: "ECDSA", hash: "SHA-256" },
    keys.privateKey,
    new TextEncoder().encode(text),
  );
  return { version, js, css, sha256: digests, signature: base64(signature) };
}

/**
 * A route is a function so that a repeated request gets a new Response with an unread body.
 */
type Route = () => Response | Promise<Response>;

/** fetch that answers by address; anything unrouted is a network failure. */
function serve(routes: Record<string, Route>) {
  // Routes match the full address exactly. A request for a wrongly resolved address therefore
  // fails like a lost network instead of passing unnoticed.
  const fetchMock = vi.fn(async (input: RequestInfo | URL, _init?: RequestInit) => {
    const route = routes[String(input)];
    if (!route) throw new TypeError("Failed to fetch");
    return route();
  });
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

const json = (value: unknown) => () => new Response(JSON.stringify(value), { status: 200 });
const file = (body: string) => () => new Response(body, { status: 200 });

let storage: FakeCacheStorage;
let options: BootOptions;

/**
 * Lists the tags the bootloader added, in document order, so tests can check that styles come
 * before the script. The address is null for a tag that carries its content inline.
 */
function bootTags() {
  return [...document.head.querySelectorAll<HTMLElement>("[data-nv-build]")].map((el) => ({
    tag: el.tagName.toLowerCase(),
    build: el.dataset.nvBuild,
    address: el.getAttribute("src") ?? el.getAttribute("href") ?? null,
    text: el.textContent,
  }));
}

function saveRecord(record: unknown) {
  localStorage.setItem("nv_bundle", JSON.stringify(record));
}

beforeAll(async () => {
  // The test page loads no files: tell the page so instead of logging each refusal.
  const happy = (
    window as unknown as { happyDOM?: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }
  ).happyDOM;
  if (happy) happy.settings.handleDisabledFileLoadingAsSuccess = true;
  keys = await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, ["sign", "verify"]);
  publicKey = base64(await crypto.subtle.exportKey("spki", keys.publicKey));
});

beforeEach(() => {
  localStorage.clear();
  // The mark that a recovery has happened is kept in sessionStorage; left over, it would switch
  // off the watchdog's fallback in later tests.
  sessionStorage.clear();
  storage = new FakeCacheStorage();
  vi.stubGlobal("caches", storage);
  options = { shipped: SHIPPED, endpoint: ENDPOINT, publicKey };
  // The watchdog tests add their own root, and one that is already filled would make a blank build
  // look drawn.
  document.getElementById("root")?.remove();
});

afterEach(() => {
  for (const el of document.head.querySelectorAll("[data-nv-build]")) el.remove();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("choosing the build", () => {
  // The shipped version counts as 9 in these tests, so 9 and 5 are not newer. The text "12" is
  // refused although its value would be higher, because the version must be a number.
  it.each([
    ["version 9", { version: 9, js: "https://u.test/b9.js", css: "https://u.test/b9.css" }],
    ["version 5", { version: 5, js: "https://u.test/b9.js", css: "https://u.test/b9.css" }],
    [
      "a version written as text",
      { version: "12", js: "https://u.test/b9.js", css: "https://u.test/b9.css" },
    ],
    ["no style sheet", { version: 12, js: "https://u.test/b9.js" }],
  ])("ignores a saved record with %s and starts the shipped build", async (_name, record) => {
    saveRecord(record);
    // Both files are cached, so a wrong choice would really start this build; the record alone
    // must be the reason for passing it over.
    storage.bundle().files.set("https://u.test/b9.js", { body: "cached()", type: "text/javascript" });
    storage.bundle().files.set("https://u.test/b9.css", { body: "p{}", type: "text/css" });

    expect(await startChosenBuild(options)).toBe("shipped");
    expect(bootTags()).toEqual([
      { tag: "link", build: "shipped", address: SHIPPED.css[0], text: "" },
      { tag: "script", build: "shipped", address: SHIPPED.js, text: "" },
    ]);
    // The record is judged before the cache is touched, so an unusable one costs no cache access.
    expect(storage.opened).toEqual([]);
  });

  // The cached files go into the page as inline text, which is why both addresses are null and no
  // request is needed to start.
  it("starts a complete cached build from its in-memory copies", async () => {
    saveRecord({ version: 12, js: "https://u.test/b12.js", css: "https://u.test/b12.css" });
    storage
      .bundle()
      .files.set("https://u.test/b12.js", { body: "window.__b12 = 1;", type: "text/javascript" });
    storage.bundle().files.set("https://u.test/b12.css", { body: "body{color:red}", type: "text/css" });

    expect(await startChosenBuild(options)).toBe("cached");
    expect(bootTags()).toEqual([
      { tag: "style", build: "cached", address: null, text: "body{color:red}" },
      { tag: "script", build: "cached", address: null, text: "window.__b12 = 1;" },
    ]);
    // Inline code must keep the module type, or import syntax in the build would fail to parse.
    expect(document.head.querySelector("script[data-nv-build]")?.getAttribute("type")).toBe("module");
  });

  // A script without its styles is not a complete build. The record goes too, since the next
  // launch would otherwise run into the same gap.
  it("removes a record whose style sheet is missing from the cache and starts the shipped build", async () => {
    saveRecord({ version: 12, js: "https://u.test/b12.js", css: "https://u.test/b12.css" });
    storage.bundle().files.set("https://u.test/b12.js", { body: "cached()", type: "text/javascript" });

    expect(await startChosenBuild(options)).toBe("shipped");
    expect(localStorage.getItem("nv_bundle")).toBeNull();
    expect(bootTags().map((t) => t.build)).toEqual(["shipped", "shipped"]);
  });

  // Unlike a missing file, a cache that fails to open says nothing about the build, so the record
  // stays for a later launch.
  it("starts the shipped build when the cache cannot be opened, keeping the record", async () => {
    saveRecord({ version: 12, js: "https://u.test/b12.js", css: "https://u.test/b12.css" });
    vi.stubGlobal("caches", { open: () => Promise.reject(new Error("SecurityError")) });

    expect(await startChosenBuild(options)).toBe("shipped");
    expect(localStorage.getItem("nv_bundle")).not.toBeNull();
    expect(bootTags().map((t) => t.build)).toEqual(["shipped", "shipped"]);
  });
});

describe("the watchdog", () => {
  // Saves a complete build, record and both files, so that it really starts and the watchdog is
  // what the test then measures.
  function cachedRecord(version = 12) {
    saveRecord({ version, js: `https://u.test/b${version}.js`, css: `https://u.test/b${version}.css` });
    storage.bundle().files.set(`https://u.test/b${version}.js`, { body: "x()", type: "text/javascript" });
    storage.bundle().files.set(`https://u.test/b${version}.css`, { body: "p{}", type: "text/css" });
  }

  // The fake clock must be in place before the build starts, or the watchdog's timer would run on
  // real time. The two advances pin the limit: nothing at one millisecond short of it, a reload
  // exactly on it.
  it("drops a cached build that leaves root empty, once per launch", async () => {
    vi.useFakeTimers();
    const root = document.createElement("div");
    root.id = "root";
    document.body.appendChild(root);
    const reload = vi.fn();

    cachedRecord();
    await startChosenBuild(options, reload);
    vi.advanceTimersByTime(WATCHDOG_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem("nv_bundle")).toBeNull();
    // sessionStorage survives a reload but not the end of the tab, so the mark lasts for this
    // launch only.
    expect(sessionStorage.getItem("nv_recovered")).toBe("1");

    // Same launch, another cached build that draws nothing: no second fallback.
    cachedRecord(13);
    // This call stands for the page after its reload. Without the mark, a build that draws nothing
    // could make the page reload without end.
    await startChosenBuild(options, reload);
    vi.advanceTimersByTime(WATCHDOG_MS);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem("nv_bundle")).not.toBeNull();
  });

  it("leaves a cached build alone once it has drawn into root", async () => {
    vi.useFakeTimers();
    const root = document.createElement("div");
    root.id = "root";
    document.body.appendChild(root);
    const reload = vi.fn();

    cachedRecord();
    await startChosenBuild(options, reload);
    // One child element in root is enough to count as drawn, whatever it contains.
    root.appendChild(document.createElement("main"));
    vi.advanceTimersByTime(WATCHDOG_MS);
    expect(reload).not.toHaveBeenCalled();
    expect(localStorage.getItem("nv_bundle")).not.toBeNull();
  });

  // Once the record is dropped, version 12 would again look newer than the shipped build and be
  // downloaded, only to fail once more. The dropped version must therefore be remembered apart
  // from the record.
  it("does not fetch the dropped build again", async () => {
    vi.useFakeTimers();
    cachedRecord(12);
    await startChosenBuild(options, vi.fn());
    vi.advanceTimersByTime(WATCHDOG_MS);
    vi.useRealTimers();

    const files = { js: "x()", css: "p{}" };
    const fetchMock = serve({ [ENDPOINT]: json(await signedAnswer(12, files)) });
    expect(await lookForUpdate(options)).toBe("current");
    // The single request is the one to the endpoint; neither file of the dropped build is asked
    // for.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe("looking for an update", () => {
  const files = { js: "console.log('b12')", css: "body{color:blue}" };

  it("downloads a newer signed build, and the next launch starts it", async () => {
    const answer = await signedAnswer(12, files);
    const fetchMock = serve({
      [ENDPOINT]: json(answer),
      [answer.js]: file(files.js),
      [answer.css]: file(files.css),
    });

    expect(await lookForUpdate(options)).toBe("stored");
    // An answer from the browser's HTTP cache could hide a newer version or give an old file, so
    // the endpoint and both files are requested with no-store.
    for (const [, init] of fetchMock.mock.calls) expect(init?.cache).toBe("no-store");
    expect(JSON.parse(localStorage.getItem("nv_bundle") ?? "null")).toEqual({
      version: 12,
      js: answer.js,
      css: answer.css,
    });

    // The check itself starts nothing; this second call plays the next launch, which finds the
    // stored record and its files.
    expect(await startChosenBuild(options)).toBe("cached");
    expect(bootTags().map((t) => t.text)).toEqual([files.css, files.js]);
  });

  it("resolves relative file addresses against the endpoint and prunes the files of older builds", async () => {
    saveRecord({
      version: 10,
      js: "https://updates.test/app/b10.js",
      css: "https://updates.test/app/b10.css",
    });
    storage.bundle().files.set("https://updates.test/app/b10.js", { body: "old()", type: "text/javascript" });
    const answer = await signedAnswer(11, files, { js: "b11.js", css: "./b11.css" });
    serve({
      [ENDPOINT]: json(answer),
      "https://updates.test/app/b11.js": file(files.js),
      "https://updates.test/app/b11.css": file(files.css),
    });

    expect(await lookForUpdate(options)).toBe("stored");
    expect([...storage.bundle().files.keys()].sort()).toEqual([
      "https://updates.test/app/b11.css",
      "https://updates.test/app/b11.js",
    ]);
  });

  // The saved record sets the bar here, not the shipped version: 11 is above 9 but below the saved
  // 12, so taking it would be a step back.
  it.each([
    ["the same version as the saved record", 12],
    ["an older version", 11],
  ])("downloads nothing for %s", async (_name, version) => {
    saveRecord({ version: 12, js: "https://u.test/b12.js", css: "https://u.test/b12.css" });
    const fetchMock = serve({ [ENDPOINT]: json(await signedAnswer(version, files)) });

    expect(await lookForUpdate(options)).toBe("current");
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // Without a saved record the comparison falls back to the shipped version, and an equal number
  // is not newer.
  it("downloads nothing for the shipped version itself", async () => {
    const fetchMock = serve({ [ENDPOINT]: json(await signedAnswer(9, files)) });
    expect(await lookForUpdate(options)).toBe("current");
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // The script download succeeds in both cases and just the style sheet fails. The record must not
  // point to the new build until both files are there.
  it.each([
    ["the style sheet answers 500", () => new Response("down", { status: 500 })],
    [
      "the style sheet download breaks off",
      () => {
        throw new TypeError("network");
      },
    ],
  ])("leaves the record unchanged when %s", async (_name, cssRoute) => {
    const before = JSON.stringify({
      version: 10,
      js: "https://u.test/b10.js",
      css: "https://u.test/b10.css",
    });
    localStorage.setItem("nv_bundle", before);
    const answer = await signedAnswer(12, files);
    serve({ [ENDPOINT]: json(answer), [answer.js]: file(files.js), [answer.css]: cssRoute });

    expect(await lookForUpdate(options)).toBe("failed");
    // Comparing the raw string shows that the old record was left as it was, so the next launch
    // can still use version 10.
    expect(localStorage.getItem("nv_bundle")).toBe(before);
  });

  // A network login page can answer with status 200, and a 404 can carry valid JSON, so status and
  // content both have to hold. Version 0 is refused as well.
  it.each([
    ["an HTML page", () => new Response("<!doctype html><p>portal</p>", { status: 200 })],
    ["a 404", () => new Response("{}", { status: 404 })],
    ["no version", json({ js: "a.js", css: "a.css" })],
    ["a zero version", json({ version: 0, js: "a.js", css: "a.css" })],
  ])("ends the check on %s from the endpoint", async (_name, route) => {
    const fetchMock = serve({ [ENDPOINT]: route });
    expect(await lookForUpdate(options)).toBe("failed");
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem("nv_bundle")).toBeNull();
  });

  it("refuses an answer whose signature does not hold, before downloading", async () => {
    // The version is raised from 12 to 13 after signing, so the signature no longer fits the text
    // rebuilt from the answer.
    const answer = { ...(await signedAnswer(12, files)), version: 13 };
    const fetchMock = serve({
      [ENDPOINT]: json(answer),
      [answer.js]: file(files.js),
      [answer.css]: file(files.css),
    });

    expect(await lookForUpdate(options)).toBe("failed");
    // One request means the signature was checked on the answer alone, before either file was
    // asked for.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem("nv_bundle")).toBeNull();
  });

  it("refuses a file that differs from its signed digest", async () => {
    const answer = await signedAnswer(12, files);
    // The signature holds here, as the answer is unchanged. What fails is the script's body, whose
    // digest differs from the signed one.
    serve({ [ENDPOINT]: json(answer), [answer.js]: file("evil()"), [answer.css]: file(files.css) });

    expect(await lookForUpdate(options)).toBe("failed");
    expect(localStorage.getItem("nv_bundle")).toBeNull();
    // The style sheet was correct but is not kept either: files enter the cache as a complete pair
    // or not at all.
    expect(storage.bundle().files.size).toBe(0);
  });

  // Each call removes one requirement and keeps the other two. "off" differs from "failed" in that
  // no request is made.
  it("is off without an endpoint, a signing key or a response cache", async () => {
    const fetchMock = serve({});
    expect(await lookForUpdate({ ...options, endpoint: "" })).toBe("off");
    expect(await lookForUpdate({ ...options, publicKey: "" })).toBe("off");
    vi.stubGlobal("caches", undefined);
    expect(await lookForUpdate(options)).toBe("off");
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe("startBootloader", () => {
  it("puts the shipped build and the install manifest to use only after the first frame", async () => {
    serve({});
    const frames: FrameRequestCallback[] = [];
    // Callbacks are queued instead of run, so the test decides when a frame happens. The array's
    // new length serves as the returned handle.
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    const run = startBootloader({ ...options, manifest: "/manifest.webmanifest" });
    const manifest = () => document.head.querySelector('link[rel="manifest"]')?.getAttribute("href");
    // No frame drawn yet: nothing of the app's is in the page.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(bootTags()).toEqual([]);
    expect(manifest()).toBeUndefined();
    // The first frame's callbacks run before it is drawn; the second frame's come after it.
    frames.shift()?.(0);
    // The 20 ms wait is real time and gives a build that starts too early the chance to show up in
    // the tags.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(bootTags()).toEqual([]);
    // splice empties the queue before the callbacks run, so one that they add would wait for a
    // later frame.
    for (const cb of frames.splice(0)) cb(16);
    expect(await run.build).toBe("shipped");
    expect(bootTags().map((t) => t.address)).toEqual([SHIPPED.css[0], SHIPPED.js]);
    expect(manifest()).toBe("/manifest.webmanifest");
    // The manifest link lacks the build attribute that afterEach looks for, so it has to be
    // removed here.
    document.head.querySelector('link[rel="manifest"]')?.remove();
  });

  it("starts the shipped build when no frame is ever drawn (a page opened in the background)", async () => {
    serve({});
    // Browsers hold back animation frames in a hidden page. This stub never runs its callback, so
    // the start must not depend on a frame alone.
    vi.stubGlobal("requestAnimationFrame", () => 0);
    expect(await startBootloader(options).build).toBe("shipped");
    expect(bootTags().map((t) => t.address)).toEqual([SHIPPED.css[0], SHIPPED.js]);
  });

  it("starts the shipped build and then checks for an update, whatever the check answers", async () => {
    // The status is fine but the body is not JSON, so the check fails. The build has its own
    // promise and still settles as shipped.
    serve({ [ENDPOINT]: () => new Response("<html>", { status: 200 }) });
    const run = startBootloader(options);
    expect(await run.build).toBe("shipped");
    expect(await run.update).toBe("failed");
    expect(bootTags().map((t) => t.address)).toEqual([SHIPPED.css[0], SHIPPED.js]);
  });
});
