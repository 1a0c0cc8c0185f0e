// @vitest-environment node
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { allowCachedBuilds, withScriptHashes } from "./bundle-csp";

/**
 * Maps an address to its body and content type. Keys must be absolute and in normal form, because
 * `keys()` passes them through `Request` and `match` looks up the resulting address.
 */
function fakeCache(entries: Record<string, [string, string]>): Cache {
  return {
    keys: async () => Object.keys(entries).map((url) => new Request(url)),
    match: async (request: RequestInfo | URL) => {
      const url = request instanceof Request ? request.url : String(request);
      const entry = entries[url];
      return entry ? new Response(entry[0], { headers: { "Content-Type": entry[1] } }) : undefined;
    },
  } as unknown as Cache;
}

/**
 * Computes the expected source with Node's own hashing, independently of the Web Crypto call under
 * test.
 */
const sha = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
const POLICY = "default-src 'self'; script-src 'self' 'sha256-boot'; object-src 'none'";

describe("the page policy for cached builds", () => {
  it("adds the hash of each cached script, over the text without a byte-order mark", async () => {
    // The Arabic letters make the digest depend on UTF-8 encoding, so a hash over other bytes
    // would not match.
    const js = "import('/assets/x.js'); // قرآن";
    const cache = fakeCache({
      "https://app.example/assets/nv-12.js": [`\uFEFF${js}`, "text/javascript"],
      "https://app.example/assets/nv-12.css": ["body{}", "text/css"],
    });
    const page = new Response("<!doctype html>", {
      status: 200,
      headers: { "Content-Security-Policy": POLICY, "Content-Type": "text/html" },
    });
    const answer = await allowCachedBuilds(page, cache);
    // The hash goes at the end of the script-src part, and the stylesheet adds none.
    expect(answer.headers.get("Content-Security-Policy")).toBe(
      `default-src 'self'; script-src 'self' 'sha256-boot' ${sha(js)}; object-src 'none'`,
    );
    expect(answer.headers.get("Content-Type")).toBe("text/html");
    expect(await answer.text()).toBe("<!doctype html>");
  });

  it.each([
    ["no cached script", POLICY, [], POLICY],
    ["a policy without script-src", "default-src 'self'", ["'sha256-x'"], "default-src 'self'"],
  ])("leaves the policy alone with %s", (_name, policy, hashes, expected) => {
    // The second row has a hash to add, yet default-src must not receive it.
    expect(withScriptHashes(policy, hashes)).toBe(expected);
  });

  it("answers a page without a policy as it came", async () => {
    const page = new Response("x");
    // `toBe` demands the very same response object, not an equal copy: without a policy the
    // function returns before it reads the cache.
    expect(
      await allowCachedBuilds(page, fakeCache({ "https://a.example/a.js": ["a()", "text/javascript"] })),
    ).toBe(page);
  });
});
