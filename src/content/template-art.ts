// The background picture of each template: a quiet vector drawing in the accent colour,
// laid behind the screens through `--tpl-art` and shown on the template cards of the
// look editor. Drawn on a 400 × 700 canvas that covers its box, centred and cropped.
//
// Every shape helper returns an SVG fragment placed by its anchor point; `opacity` is the
// final opacity of the shape, already multiplied by the template's base opacity.

import type { LookMode } from "./templates";

const W = 400;
const H = 700;

/** Short numbers keep the data address small and free of float noise (0.16 × 0.7 = 0.11200000000000002). */
const n = (v: number): string => String(Math.round(v * 1000) / 1000);

/** The colour goes into XML attributes; escape it so no text can break the markup. */
const xmlAttr = (v: string): string =>
  v.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

const place = (x: number, y: number, scale: number): string =>
  `translate(${n(x)} ${n(y)})${scale === 1 ? "" : ` scale(${n(scale)})`}`;

/** An open stroke of the given width: the "line 2 at o" of the motif table. */
function strokePath(d: string, width: number, colour: string, opacity: number): string {
  return `<path d="${d}" fill="none" stroke="${xmlAttr(colour)}" stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round" opacity="${n(opacity)}"/>`;
}

/** A filled area. */
function fillPath(d: string, colour: string, opacity: number): string {
  return `<path d="${d}" fill="${xmlAttr(colour)}" opacity="${n(opacity)}"/>`;
}

/**
 * Mosque, filled: a base 104 × 42 hanging below the anchor, a shallow dome on it, two
 * minarets 8 × 52 with 14-high pointed caps whose inner edges stand 38 from the centre,
 * and an oval window 28 × 20 just above the base, cut out of the dome and refilled at 0.55.
 */
function mosqueShape(x: number, y: number, scale: number, colour: string, opacity: number): string {
  const c = xmlAttr(colour);
  const dome = "M-34 0C-34-20-18-31 0-34C18-31 34-20 34 0Z";
  const window = "M-14-11a14 10 0 1 0 28 0a14 10 0 1 0-28 0Z";
  const minaret = (inner: number, side: 1 | -1) => {
    const outer = inner + 8 * side;
    const mid = inner + 4 * side;
    return `M${inner} 0V-52L${mid}-66L${outer}-52V0Z`;
  };
  return (
    `<g class="mosque" transform="${place(x, y, scale)}" fill="${c}" opacity="${n(opacity)}">` +
    `<rect x="-52" y="0" width="104" height="42"/>` +
    `<path fill-rule="evenodd" d="${dome}${window}"/>` +
    `<path d="${window}" opacity="0.55"/>` +
    `<path d="${minaret(38, 1)}${minaret(-38, -1)}"/>` +
    `<path d="M0-34V-42" stroke="${c}" stroke-width="2" stroke-linecap="round"/>` +
    `<circle cx="0" cy="-45" r="2.5"/>` +
    `</g>`
  );
}

/**
 * Kaaba, filled: a block 88 × 96 centred on the anchor, its kiswa band 9 high across the
 * upper part shown at 0.45, and a door 32 × 46 at the bottom centre in black at 0.35.
 */
function kaabaShape(x: number, y: number, scale: number, colour: string, opacity: number): string {
  const c = xmlAttr(colour);
  return (
    `<g class="kaaba" transform="${place(x, y, scale)}" opacity="${n(opacity)}">` +
    `<path fill="${c}" d="M-44-48H44V-30H-44ZM-44-21H44V48H-44Z"/>` +
    `<rect fill="${c}" x="-44" y="-30" width="88" height="9" opacity="0.45"/>` +
    `<rect fill="#000" x="-16" y="2" width="32" height="46" opacity="0.35"/>` +
    `</g>`
  );
}

/**
 * Arch, outline only (line 3): a rounded arch 120 wide standing on a base 60 below the
 * anchor, a pointed dome outline of the same width rising to 76 above the anchor, a
 * finial (a short line and a ball of radius 5 at 100 above) and an inner door arch 48 wide.
 */
function archShape(x: number, y: number, scale: number, colour: string, opacity: number): string {
  const rounded = "M-60 60V0A60 60 0 0 1 60 0V60";
  const dome = "M-60 0C-60-34-24-52 0-76C24-52 60-34 60 0";
  const finial = "M0-76V-95";
  const door = "M-24 60V20A24 24 0 0 1 24 20V60";
  const base = "M-72 60H72";
  return (
    `<g class="arch" transform="${place(x, y, scale)}" fill="none" stroke="${xmlAttr(colour)}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" opacity="${n(opacity)}">` +
    `<path d="${rounded}${dome}${finial}${door}${base}"/>` +
    `<circle cx="0" cy="-100" r="5" fill="${xmlAttr(colour)}" stroke="none"/>` +
    `</g>`
  );
}

/**
 * Lantern, filled at 0.85 of the given opacity: a hanging wire, a small cap and a body of
 * two stacked trapezoids, widest (40) at the anchor.
 */
function lanternShape(x: number, y: number, scale: number, colour: string, opacity: number): string {
  const c = xmlAttr(colour);
  return (
    `<g class="lantern" transform="${place(x, y, scale)}" fill="${c}" opacity="${n(opacity * 0.85)}">` +
    `<path d="M0-40V-110" fill="none" stroke="${c}" stroke-width="1.4" stroke-linecap="round"/>` +
    `<path d="M-7-34A7 6 0 0 1 7-34V-31H-7Z"/>` +
    `<path d="M-11-31H11L13-27H-13Z"/>` +
    `<path d="M-8-27H8L20 0L10 28H-10L-20 0Z"/>` +
    `<path d="M-6 28H6L0 38Z"/>` +
    `</g>`
  );
}

/** Crescent, filled, about 72 high: an outer arc of radius 36 less an inner arc of radius 28, open to the right. */
export function crescentShape(x: number, y: number, scale: number, colour: string, opacity: number): string {
  // Inner circle centred 16 to the right of the outer: the two meet at (24, ±26.833).
  const d = "M24-26.833A36 36 0 1 0 24 26.833A28 28 0 1 1 24-26.833Z";
  return `<path class="crescent" transform="${place(x, y, scale)}" d="${d}" fill="${xmlAttr(colour)}" opacity="${n(opacity)}"/>`;
}

/** Four-pointed star: tips r from the anchor on the axes, inner corners at (±0.28 r, ±0.28 r). */
export function starShape(x: number, y: number, r: number, colour: string, opacity: number): string {
  const k = 0.28 * r;
  const pts = [
    [0, -r],
    [k, -k],
    [r, 0],
    [k, k],
    [0, r],
    [-k, k],
    [-r, 0],
    [-k, -k],
  ]
    .map(([px, py]) => `${n(x + px)} ${n(y + py)}`)
    .join("L");
  return `<path class="star" d="M${pts}Z" fill="${xmlAttr(colour)}" opacity="${n(opacity)}"/>`;
}

/** A repeating tile laid over the whole canvas. Each drawing holds at most one pattern, so one id serves. */
function tiled(id: string, size: number, body: string, colour: string): string {
  return (
    `<defs><pattern id="${id}" width="${size}" height="${size}" patternUnits="userSpaceOnUse">` +
    `<g fill="none" stroke="${xmlAttr(colour)}" stroke-linecap="round">${body}</g></pattern></defs>` +
    `<rect class="${id}" width="${W}" height="${H}" fill="url(#${id})"/>`
  );
}

/** Lattice, tile 60: a diamond through the side midpoints (line 1.2 at p) and one of half-diagonal 18 inside (line 1 at 0.8 p). */
function latticePattern(colour: string, p: number): string {
  return tiled(
    "lattice",
    60,
    `<path d="M30 0L60 30L30 60L0 30Z" stroke-width="1.2" opacity="${n(p)}"/>` +
      `<path d="M30 12L48 30L30 48L12 30Z" stroke-width="1" opacity="${n(0.8 * p)}"/>`,
    colour,
  );
}

/** Rings, tile 80: rings of radius 26 and 12 at the centre and two S-curves through it, across and down. */
function ringPattern(colour: string, p: number): string {
  return tiled(
    "rings",
    80,
    `<g opacity="${n(p)}">` +
      `<circle cx="40" cy="40" r="26" stroke-width="1.2"/>` +
      `<circle cx="40" cy="40" r="12" stroke-width="1"/>` +
      `<path d="M0 40C20 20 60 60 80 40M40 0C60 20 20 60 40 80" stroke-width="1.2"/>` +
      `</g>`,
    colour,
  );
}

/** Mesh, tile 54: both diagonals (line 1) and a diamond of half-diagonal 23 (line 1.2). */
function meshPattern(colour: string, p: number): string {
  return tiled(
    "mesh",
    54,
    `<g opacity="${n(p)}">` +
      `<path d="M0 0L54 54M54 0L0 54" stroke-width="1"/>` +
      `<path d="M27 4L50 27L27 50L4 27Z" stroke-width="1.2"/>` +
      `</g>`,
    colour,
  );
}

/** A filled band across the whole width from `top` to the bottom edge. */
function groundBand(top: number, colour: string, p: number): string {
  return `<rect class="ground" x="0" y="${n(top)}" width="${W}" height="${n(H - top)}" fill="${xmlAttr(colour)}" opacity="${n(p)}"/>`;
}

/** A soft disc: full colour at the centre fading out at the rim (the gradient is defined once per drawing). */
function softDisc(x: number, y: number, r: number, opacity: number): string {
  return `<circle class="disc" cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="url(#soft)" opacity="${n(opacity)}"/>`;
}

function softDiscGradient(colour: string): string {
  const c = xmlAttr(colour);
  return (
    `<defs><radialGradient id="soft">` +
    `<stop offset="0" stop-color="${c}" stop-opacity="1"/>` +
    `<stop offset="0.6" stop-color="${c}" stop-opacity="0.55"/>` +
    `<stop offset="1" stop-color="${c}" stop-opacity="0"/>` +
    `</radialGradient></defs>`
  );
}

type Motifs = (c: string, o: number) => string[];

/** A sky of small stars: [x, y, radius, multiple of o]. */
const sky = (c: string, o: number, stars: readonly (readonly [number, number, number, number])[]) =>
  stars.map(([x, y, r, k]) => starShape(x, y, r, c, k * o));

const premium: Motifs = (c, o) => [
  meshPattern(c, 0.8 * o),
  strokePath("M200 200L320 320L200 440L80 320Z", 2, c, 1.5 * o),
  strokePath("M200 250L275 320L200 390L125 320Z", 2, c, 1.5 * o),
  starShape(200, 320, 16, c, 2.4 * o),
  groundBand(620, c, 0.5 * o),
  archShape(200, 540, 1.2, c, o),
];

const MOTIFS: Readonly<Record<string, Motifs>> = {
  classic: (c, o) => [
    strokePath("M110 700V330C110 302 160 286 200 270C240 286 290 302 290 330V700", 2, c, o),
    strokePath("M130 700V345C130 325 168 311 200 295C232 311 270 325 270 345V700", 1, c, 0.7 * o),
    mosqueShape(200, 560, 1.1, c, o),
    starShape(200, 250, 10, c, 2 * o),
  ],
  "luxe-gold": (c, o) => [
    ringPattern(c, 0.8 * o),
    strokePath("M200 0V700", 1, c, o),
    strokePath("M0 120Q200 60 400 120", 2, c, o),
    strokePath("M0 580Q200 640 400 580", 2, c, o),
    archShape(200, 330, 1.4, c, o),
  ],
  "royal-black": (c, o) => [
    latticePattern(c, 0.9 * o),
    strokePath("M60 700V420C60 380 140 352 200 335C260 352 340 380 340 420V700", 2, c, 1.4 * o),
    starShape(200, 330, 26, c, 2.2 * o),
    groundBand(660, c, 0.5 * o),
  ],
  mushaf: (c, o) => [
    strokePath(
      "M200 392C170 378 100 374 50 386V482C100 470 170 472 200 486C230 472 300 470 350 482V386C300 374 230 378 200 392V486",
      2,
      c,
      1.8 * o,
    ),
    strokePath("M120 78H280", 1, c, o),
    strokePath("M120 92H280", 1, c, o),
    starShape(200, 640, 8, c, 1.6 * o),
  ],
  arabesque: (c, o) => [
    ringPattern(c, 1.1 * o),
    strokePath("M0 350Q100 300 200 350Q300 400 400 350", 2, c, o),
    starShape(200, 120, 14, c, 2 * o),
    starShape(60, 560, 10, c, 1.6 * o),
    starShape(340, 600, 12, c, 1.6 * o),
  ],
  mosques: (c, o) => [
    groundBand(520, c, 0.8 * o),
    mosqueShape(110, 470, 0.7, c, o),
    mosqueShape(300, 470, 0.7, c, o),
    archShape(200, 430, 1.5, c, o),
    strokePath("M0 560Q200 520 400 560", 1, c, o),
  ],
  green: (c, o) => [
    fillPath("M0 640Q200 560 400 640V700H0Z", c, 0.8 * o),
    archShape(200, 400, 1.6, c, o),
    strokePath("M60 640Q72 566 52 492M52 492Q30 470 8 486M52 492Q78 468 104 480", 2, c, 1.4 * o),
    strokePath("M340 640Q328 566 348 492M348 492Q370 470 392 486M348 492Q322 468 296 480", 2, c, 1.4 * o),
  ],
  "navy-gold": (c, o) => [
    ...sky(c, o, [
      [48, 64, 2.6, 2.2],
      [122, 150, 2, 1.8],
      [196, 52, 3.2, 2.4],
      [214, 196, 2.2, 1.8],
      [372, 92, 2.8, 2.2],
      [86, 222, 2.4, 2],
    ]),
    crescentShape(300, 160, 1.2, c, o),
    groundBand(560, c, 0.7 * o),
    mosqueShape(200, 520, 1, c, o),
  ],
  ramadan: (c, o) => [
    lanternShape(80, 180, 1.1, c, o),
    lanternShape(200, 120, 1.4, c, o),
    lanternShape(320, 200, 1, c, o),
    lanternShape(150, 330, 0.8, c, o),
    lanternShape(270, 380, 0.7, c, o),
    crescentShape(340, 90, 0.8, c, o),
    groundBand(620, c, 0.7 * o),
    archShape(200, 500, 1.1, c, o),
  ],
  dawn: (c, o) => [
    `<circle class="sun" cx="200" cy="520" r="90" fill="${xmlAttr(c)}" opacity="${n(0.9 * o)}"/>`,
    fillPath("M0 560Q200 500 400 560V700H0Z", c, 0.6 * o),
    mosqueShape(120, 545, 0.65, c, o),
    mosqueShape(290, 545, 0.65, c, o),
    archShape(200, 500, 1.2, c, o),
  ],
  crescent: (c, o) => [
    ...sky(c, o, [
      [52, 78, 3, 2.2],
      [150, 196, 2, 1.8],
      [96, 330, 2.6, 2],
      [204, 58, 4, 2.6],
      [352, 300, 2.4, 1.9],
      [248, 392, 3.4, 2.3],
    ]),
    crescentShape(280, 150, 1.6, c, o),
    groundBand(580, c, 0.6 * o),
    strokePath("M0 600Q200 560 400 600", 1, c, o),
  ],
  glass: (c, o) => [
    softDiscGradient(c),
    softDisc(90, 150, 110, 0.55 * o),
    softDisc(320, 330, 140, 0.4 * o),
    softDisc(160, 580, 120, 0.35 * o),
    softDisc(340, 640, 80, 0.4 * o),
    meshPattern(c, 0.5 * o),
  ],
  heritage: (c, o) => [
    strokePath("M110 700C80 590 140 500 112 400S92 230 118 90", 2, c, 1.5 * o),
    strokePath("M200 700C176 580 226 480 200 370S178 190 204 40", 2, c, 1.5 * o),
    strokePath("M290 700C318 590 262 500 290 400S310 230 284 90", 2, c, 1.5 * o),
    strokePath("M0 620H400", 1, c, o),
    groundBand(620, c, 0.55 * o),
  ],
  ivory: (c, o) => [
    kaabaShape(200, 420, 1.2, c, o),
    strokePath("M120 520H280", 2, c, 1.6 * o),
    strokePath("M200 528V600", 1, c, o),
    starShape(200, 180, 12, c, 2 * o),
    strokePath("M80 640Q200 600 320 640", 1, c, o),
  ],
  premium,
};

/** The base opacity of every motif: a little stronger on dark backgrounds, where the art reads fainter. */
function artOpacity(mode: LookMode | string): number {
  return mode === "light" ? 0.13 : 0.16;
}

/** The SVG drawing itself, before it is made into an address. Unknown ids are drawn like "premium". */
export function templateArtSvg(templateId: string, mode: LookMode | string, colour: string): string {
  // Own keys only: an id such as "constructor" must not reach the object's prototype.
  const motifs = Object.hasOwn(MOTIFS, templateId) ? MOTIFS[templateId] : premium;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" preserveAspectRatio="xMidYMid slice">` +
    motifs(colour, artOpacity(mode)).join("") +
    `</svg>`
  );
}

/** The background picture of a template as `url("data:image/svg+xml,…")`, percent-encoded. */
export function templateArt(templateId: string, mode: LookMode | string, colour: string): string {
  return `url("data:image/svg+xml,${encodeURIComponent(templateArtSvg(templateId, mode, colour))}")`;
}
