// Test support for the loader's tests.
import { BUNDLE_CACHE_NAME } from "./bootloader";

/** An in-memory Cache Storage: enough of the interface for the loader. */
export class FakeCache {
  files = new Map<string, { body: string; type: string }>();
  async match(request: RequestInfo | URL) {
    // Entries are keyed by the plain address text, so a Request and a string naming the same
    // absolute address reach one entry. A relative string is not resolved and would be a separate
    // key.
    const hit = this.files.get(String(request instanceof Request ? request.url : request));
    return hit ? new Response(hit.body, { headers: { "Content-Type": hit.type } }) : undefined;
  }
  async put(request: RequestInfo | URL, response: Response) {
    const url = String(request instanceof Request ? request.url : request);
    // Keeping the body as text lets every later match build a fresh Response, since a Response
    // body can be read only once.
    this.files.set(url, { body: await response.text(), type: response.headers.get("Content-Type") ?? "" });
  }
  async keys() {
    return [...this.files.keys()].map((url) => new Request(url));
  }
  async delete(request: RequestInfo | URL) {
    return this.files.delete(String(request instanceof Request ? request.url : request));
  }
}

export class FakeCacheStorage {
  caches = new Map<string, FakeCache>();
  opened: string[] = [];
  async open(name: string) {
    this.opened.push(name);
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new FakeCache();
      this.caches.set(name, cache);
    }
    return cache;
  }
  /**
   * Reaches the cache the loader opens, creating it if needed, without adding to the opened list.
   */
  bundle(): FakeCache {
    let cache = this.caches.get(BUNDLE_CACHE_NAME);
    if (!cache) {
      cache = new FakeCache();
      this.caches.set(BUNDLE_CACHE_NAME, cache);
    }
    return cache;
  }
}
