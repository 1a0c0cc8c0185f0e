// The display faces ship only their Arabic subsets, and the package's per-subset sheets
// carry no `unicode-range`: without one, a browser fetches a display face for any text set
// in it, a Latin name or a run of Western digits included, though the face draws none of
// those characters. This PostCSS step gives each such face the range of its subset, read
// from the package's sheet of that weight (all subsets), so a face is fetched only for
// text it draws.
//
// Tajawal is left as it is: its Arabic faces stand for every character outside its
// hand-declared Latin ones (see src/styles/fonts.css).
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

type Decl = { prop: string; value: string };
type FontFaceRule = {
  nodes?: { type: string; prop?: string; value?: string }[];
  append(decl: Decl): void;
};
type PostcssPlugin = { postcssPlugin: string; AtRule: Record<string, (rule: FontFaceRule) => void> };

export type FontRangeOptions = {
  /** The folder holding the @fontsource packages; defaults to "<cwd>/node_modules". */
  modulesDir?: string;
  /** Families left without a range. */
  skip?: readonly string[];
};

/** "aref-ruqaa-arabic-400-normal" from a face's source address. */
const FACE_FILE = /\/?([a-z0-9-]+)-(arabic|latin|latin-ext)-(\d{3})-(normal|italic)\.woff2/;

/** The `unicode-range` of one face in a package's sheet of all subsets ("" when it has none). */
export function rangeOf(allSubsets: string, faceName: string): string {
  const at = allSubsets.indexOf(`/* ${faceName} */`);
  if (at < 0) return "";
  const block = allSubsets.slice(at, allSubsets.indexOf("}", at));
  return /unicode-range:\s*([^;]+);/.exec(block)?.[1]?.trim() ?? "";
}

export function fontRanges(options: FontRangeOptions = {}): PostcssPlugin {
  const modules = options.modulesDir ?? path.join(process.cwd(), "node_modules");
  const skip = new Set(options.skip ?? ["Tajawal"]);
  const sheets = new Map<string, string>();
  const allSubsets = (pkg: string, weight: string, style: string) => {
    const file = path.join(
      modules,
      "@fontsource",
      pkg,
      style === "italic" ? `${weight}-italic.css` : `${weight}.css`,
    );
    let text = sheets.get(file);
    if (text === undefined) {
      text = existsSync(file) ? readFileSync(file, "utf8") : "";
      sheets.set(file, text);
    }
    return text;
  };
  return {
    postcssPlugin: "nv-font-ranges",
    AtRule: {
      "font-face": (rule) => {
        const decls = (rule.nodes ?? []).filter((n) => n.type === "decl");
        if (decls.some((d) => d.prop === "unicode-range")) return;
        const family =
          decls
            .find((d) => d.prop === "font-family")
            ?.value?.replace(/["']/g, "")
            .trim() ?? "";
        if (!family || skip.has(family)) return;
        const match = FACE_FILE.exec(decls.find((d) => d.prop === "src")?.value ?? "");
        if (!match) return;
        const [, pkg, subset, weight, style] = match;
        const range = rangeOf(allSubsets(pkg, weight, style), `${pkg}-${subset}-${weight}-${style}`);
        if (range) rule.append({ prop: "unicode-range", value: range });
      },
    },
  };
}
