// The type faces of the first screen, fetched as soon as the app's code runs. Left to
// the screen, each face would be fetched only once the screen's own code had arrived and
// laid its text out in a stand-in face; the text would then be laid out and drawn a
// second time when the download ended, beneath the splash. Fetched here, the faces are
// mostly in by the time the screen draws, and it draws once, in its own faces.

/** Arabic letters: the faces are split by script, and the screens' text is Arabic. */
const SAMPLE = "بسم الله";

/** Each font stack the first screen at `path` draws in, with the weights it uses. */
export function facesFor(path: string): { variable: string; weights: string[] }[] {
  const faces = [
    { variable: "--font-display", weights: ["400", "700"] },
    { variable: "--font-body", weights: ["700"] },
  ];
  // The adhkar list opens with a verse, and a surah opens in the Quran face.
  if (/^\/(adhkar|quran\/)/.test(path)) faces.push({ variable: "--font-quran", weights: ["400"] });
  return faces;
}

/** Starts the downloads; a face that fails only leaves its text in the stand-in face. */
export function warmFirstScreenFaces(path: string, doc: Document = document): void {
  const fonts = doc.fonts;
  if (!fonts || typeof fonts.load !== "function") return;
  const style = getComputedStyle(doc.documentElement);
  for (const { variable, weights } of facesFor(path)) {
    // The stack's first face only: the faces behind it stand in for a few marks, and
    // `load` would fetch every face of the stack that covers the sample.
    const family = style.getPropertyValue(variable).split(",")[0]?.trim();
    if (!family) continue;
    for (const weight of weights) void fonts.load(`${weight} 16px ${family}`, SAMPLE).catch(() => {});
  }
}

/** Runs `run` once the app's style sheet, which declares the faces, is in use. */
export function whenAppSheetReady(run: () => void, doc: Document = document): void {
  const link = doc.querySelector<HTMLLinkElement>('link[rel="stylesheet"][data-nv-build]');
  if (!link || link.sheet) {
    run();
    return;
  }
  link.addEventListener("load", run, { once: true });
  link.addEventListener("error", run, { once: true });
}
