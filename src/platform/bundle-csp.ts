// The page's content security policy allows inline scripts by their hashes only. A
// live-update build that the bootloader starts from the bundle cache runs as an inline
// module, so the background worker, which answers the page from its precache, adds the
// hash of each cached build's script to the page's policy. Only the bootloader writes
// that cache, and only with a build whose signature it checked.

const SCRIPT_SRC = /(^|;)\s*script-src\s/i;

function base64(bytes: ArrayBuffer): string {
  let binary = "";
  for (const b of new Uint8Array(bytes)) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** CSP hash sources of the scripts in a cache, over the text the bootloader will inline. */
export async function cachedScriptHashes(cache: Cache): Promise<string[]> {
  const hashes: string[] = [];
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    if (!response) continue;
    const type = response.headers.get("Content-Type") ?? "";
    if (!/javascript/i.test(type) && !/\.m?js$/i.test(new URL(request.url).pathname)) continue;
    // `text()` drops a byte-order mark, as the bootloader's read does.
    const text = await response.text();
    const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
    hashes.push(`'sha256-${base64(digest)}'`);
  }
  return hashes;
}

/** The policy with the hashes added to its script-src; unchanged without one. */
export function withScriptHashes(policy: string, hashes: readonly string[]): string {
  if (hashes.length === 0 || !SCRIPT_SRC.test(policy)) return policy;
  return policy
    .split(";")
    .map((part) => (/^\s*script-src\s/i.test(part) ? `${part.trimEnd()} ${hashes.join(" ")}` : part))
    .join(";");
}

/** A page answer whose policy also allows the cached builds' scripts. */
export async function allowCachedBuilds(response: Response, cache: Cache | null): Promise<Response> {
  const policy = response.headers.get("Content-Security-Policy");
  if (!policy || !cache) return response;
  let hashes: string[];
  try {
    hashes = await cachedScriptHashes(cache);
  } catch {
    return response;
  }
  const next = withScriptHashes(policy, hashes);
  if (next === policy) return response;
  const headers = new Headers(response.headers);
  headers.set("Content-Security-Policy", next);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}
