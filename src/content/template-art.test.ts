/*
 * Checks the template drawings by parsing the SVG and looking at its elements, colours and
 * opacities. Tests of the finished CSS address pass it through decode, which undoes the url
 * wrapper and the percent-encoding, and then through parse, which fails on malformed markup; the
 * others start from the raw SVG or a single shape's text. Ids and accents come from the template
 * table, so a template added there is covered without a change here.
 */
import { describe, expect, it } from "vitest";
import { crescentShape, starShape, templateArt, templateArtSvg } from "./template-art";
import { templates } from "./template-table";

const PREFIX = 'url("data:image/svg+xml,';

function decode(address: string): string {
  expect(address.startsWith(PREFIX)).toBe(true);
  expect(address.endsWith('")')).toBe(true);
  // The -2 cuts the closing quote and bracket, leaving only the percent-encoded drawing.
  const body = address.slice(PREFIX.length, -2);
  // Inside the CSS string nothing may end the string or the url early.
  expect(body).not.toMatch(/["\\\s]/);
  return decodeURIComponent(body);
}

function parse(svg: string): SVGSVGElement {
  const doc = new DOMParser().parseFromString(svg, "image/svg+xml");
  // DOMParser does not throw on malformed XML but returns a document holding a parsererror
  // element. Comparing its text with null puts the parser's message in the failure output.
  expect(doc.querySelector("parsererror")?.textContent ?? null).toBeNull();
  return doc.documentElement as unknown as SVGSVGElement;
}

describe("templateArt", () => {
  // Each template gives two rows, one per mode, with that mode's own accent.
  const cases = templates.flatMap((t) =>
    (["dark", "light"] as const).map((mode) => [t.id, mode, t[mode].gold] as const),
  );

  it.each(cases)("%s %s is a 400 × 700 vector drawing in the accent", (id, mode, gold) => {
    const svg = parse(decode(templateArt(id, mode, gold)));
    expect(svg.nodeName).toBe("svg");
    expect(svg.getAttribute("viewBox")).toBe("0 0 400 700");
    expect(svg.getAttribute("preserveAspectRatio")).toBe("xMidYMid slice");
    // The first attribute present wins, so an outline with fill="none" is listed as "none" and not
    // by its stroke colour.
    const painted = [...svg.querySelectorAll("[fill], [stroke], stop")].map(
      (el) => el.getAttribute("fill") ?? el.getAttribute("stroke") ?? el.getAttribute("stop-color"),
    );
    expect(painted.length).toBeGreaterThan(3);
    expect(painted).toContain(gold);
    for (const el of svg.querySelectorAll("[opacity]")) {
      const o = Number(el.getAttribute("opacity"));
      expect(o).toBeGreaterThan(0);
      expect(o).toBeLessThanOrEqual(1);
    }
  });

  it("draws the classic star at twice the base opacity: 0.32 dark, 0.26 light", () => {
    const star = (mode: "dark" | "light") =>
      parse(templateArtSvg("classic", mode, "#d4af37"))
        .querySelector(".star")
        ?.getAttribute("opacity");
    // The base opacity is 0.16 in dark mode and 0.13 in light, and the star is drawn at 2 × that.
    expect(star("dark")).toBe("0.32");
    expect(star("light")).toBe("0.26");
  });

  it("gives classic its two arches, a mosque and a star", () => {
    const svg = parse(templateArtSvg("classic", "dark", "#d4af37"));
    // Only direct children with a stroke count: the star has a fill alone, and the mosque's paths
    // sit inside a group.
    const arches = [...svg.children]
      .filter((el) => el.nodeName === "path" && el.hasAttribute("stroke"))
      .map((p) => [p.getAttribute("stroke-width"), p.getAttribute("opacity")]);
    expect(arches).toEqual([
      ["2", "0.16"],
      ["1", "0.112"],
    ]);
    expect(svg.querySelectorAll(".mosque")).toHaveLength(1);
    expect(svg.querySelector(".mosque")?.getAttribute("transform")).toBe("translate(200 560) scale(1.1)");
  });

  // The last two ids name things every plain object inherits, so a bare index lookup would find
  // something that is not a drawing. The own-key check sends them to premium.
  it.each(["no-such-template", "", "constructor", "__proto__"])("draws %j like premium", (id) => {
    expect(templateArt(id, "dark", "#e6c15f")).toBe(templateArt("premium", "dark", "#e6c15f"));
  });

  it.each(templates.map((t) => t.id))("%s drawn in two accents differs only in colour", (id) => {
    const gold = templateArtSvg(id, "light", "#d4af37");
    const rose = templateArtSvg(id, "light", "#c98a83");
    // Guards the next check, which would also pass if the accent were ignored altogether.
    expect(rose).not.toBe(gold);
    expect(rose.replaceAll("#c98a83", "#d4af37")).toBe(gold);
  });

  it("keeps a hostile colour inside its attribute", () => {
    const svg = parse(templateArtSvg("ivory", "dark", '"/><script>x</script>'));
    expect(svg.querySelector("script")).toBeNull();
  });
});

describe("shapes", () => {
  it("puts the star's tips r from the anchor and its inner corners at 0.28 r", () => {
    // With r = 10 the inner offset is 2.8, so the corner after the top tip (100, 40) is (100 +
    // 2.8, 50 - 2.8) = (102.8, 47.2).
    expect(starShape(100, 50, 10, "#fff", 0.5)).toContain(
      'd="M100 40L102.8 47.2L110 50L102.8 52.8L100 60L97.2 52.8L90 50L97.2 47.2Z"',
    );
  });

  it("closes the crescent on the meeting points of its radius-36 and radius-28 arcs", () => {
    const d = /d="([^"]+)"/.exec(crescentShape(0, 0, 1, "#fff", 1))![1];
    // The path starts "M24-26.833A…" with no separator between the numbers; splitting just before
    // the minus keeps the sign and gives 24 and -26.833.
    const [x, y] = d.slice(1).split("A")[0].split(/(?=-)/).map(Number);
    // Both arcs pass through the start point: on the outer circle and on the inner one, 16 to the right.
    expect(Math.hypot(x, y)).toBeCloseTo(36, 2);
    // Measured from (16, 0) the point is (8, -26.833), and √(64 + 720.01) is about 28.
    expect(Math.hypot(x - 16, y)).toBeCloseTo(28, 2);
  });
});
