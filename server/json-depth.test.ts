// @vitest-environment node
import { describe, expect, it } from "vitest";
import { MAX_JSON_DEPTH, nestsDeeperThan } from "./json-depth.js";
import { installRelayHarness, relay, server, upstream } from "./routes/relay-kit.js";

installRelayHarness();

/**
 * Opens and closes `depth` arrays with nothing inside, so nested(3) is [[[]]].
 */
const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;
/** A relay call whose own object is the first level, so its body adds `depth - 1`. */
const relayText = (depth: number) =>
  `{"url":"${upstream.origin}/echo","method":"POST","body":${nested(depth - 1)}}`;

describe("JSON nesting", () => {
  // At the limit of 64, the relay object plus 63 arrays reach depth 64, which passes because only
  // a greater depth is refused; one more array answers 400. The text row's 2000 opening brackets
  // sit in a string, so none count.
  it.each(
    [
      ["at the limit", () => relayText(MAX_JSON_DEPTH), 200],
      ["one past it", () => relayText(MAX_JSON_DEPTH + 1), 400],
      ["120,000 deep", () => relayText(120_000), 400],
      [
        "brackets inside a text",
        () => `{"url":"${upstream.origin}/echo","method":"POST","body":"${"[{".repeat(1000)}\\""}`,
        200,
      ],
    ].map(([what, text, status]) => ({ what, text, status })),
  )("a relay body $what answers $status", async ({ text, status }) => {
    // The rows' mixed tuples infer as a union, so the text needs the cast before it can be called.
    const res = await relay(server(), (text as () => string)(), { "content-type": "application/json" });
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json()).toMatchObject({ code: "BAD_REQUEST" });
  });

  it("is bounded for a beaconed error report too", async () => {
    // As text/plain, this body bypasses the application/json parser that installJsonDepthLimit
    // registers, so its 2001 levels must be caught on another path.
    const res = await server().inject({
      method: "POST",
      url: "/api/app/nuvra/client-error",
      headers: { "content-type": "text/plain" },
      payload: `{"message":"x","extra":${nested(2000)}}`,
    });
    expect(res.statusCode).toBe(400);
  });

  // In the first row the escaped backslash and escaped quote keep the string open, hiding both
  // brackets; in the second the quote after the escaped backslash closes it, so they count to 2.
  it.each([
    [String.raw`"\\\"[["`, 1, false],
    [String.raw`"\\"[[`, 1, true],
    ['["\\"]]]"]', 1, false],
    ["[[]]", 1, true],
    ['{"a":{"b":[]}}', 3, false],
    ['{"a":{"b":[]}}', 2, true],
  ])("%s nests deeper than %i: %s", (text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper);
  });
});
