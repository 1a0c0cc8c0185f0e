/*
 * Checks the import rules by running `check` on small source trees written to a temporary folder.
 * Each test maps paths to source text, has the tree written to disk, and passes the folder to
 * `check` in place of the real src/, so the first folder in a path is its layer. The modules are
 * only read as text, never run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { check } from "./check-imports.mjs";

/**
 * Shared by `tree` and the clean-up: a second `tree` call in one test would overwrite it and leave
 * the first folder behind.
 */
let root = "";

/** A small src/ tree: path → source. */
function tree(files) {
  root = mkdtempSync(join(tmpdir(), "layers-"));
  for (const [path, source] of Object.entries(files)) {
    // `recursive` also lets two files share a folder, as those under audio/ do.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), source);
  }
  return root;
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("the import layers", () => {
  it("refuses the base layer importing a feature, and a feature importing the shell or a screen", () => {
    const { problems } = check(
      tree({
        "content/settings.ts": 'import { x } from "../audio/sources";\nexport const s = x;\n',
        "audio/sources.ts": "export const x = 1;\n",
        "audio/Player.tsx": 'import { Home } from "../shell/Home";\nimport { Card } from "../quran/Card";\n',
        "shell/Home.tsx": "export const Home = 1;\n",
        "quran/Card.tsx": "export const Card = 1;\n",
      }),
    );
    // Order counts here: files in the order of the walk, audio before content, then imports as
    // written in each file.
    expect(problems).toEqual([
      "audio/Player.tsx → shell/Home.tsx (audio may not import shell)",
      "audio/Player.tsx → quran/Card.tsx (audio may not import quran)",
      "content/settings.ts → audio/sources.ts (content may not import audio)",
    ]);
  });

  it("lets the layers below, another feature's logic modules, the shell and type-only imports through", () => {
    const { problems, cycles } = check(
      tree({
        "platform/request.ts": "export const r = 1;\n",
        "content/store.ts": 'import { r } from "../platform/request";\nexport const s = r;\n',
        "ui/Card.tsx": 'import { s } from "../content/store";\nexport const c = s;\n',
        "quran/surahs.ts": "export const n = 114;\n",
        "audio/Player.tsx":
          'import { c } from "../ui/Card";\nimport { n } from "../quran/surahs";\nimport type { T } from "../shell/App";\n',
        "content/types.ts": 'import type { T } from "../audio/Player";\nexport type U = T;\n',
        "shell/App.tsx": 'import("../audio/Player");\nexport type T = 1;\n',
      }),
    );
    // surahs.ts passes between features because it ends in .ts; a .tsx target would be refused.
    expect(problems).toEqual([]);
    // Counting Player's type-only import of shell/App would close a loop with App's dynamic
    // import.
    expect(cycles).toEqual([]);
  });

  it("finds a runtime cycle, a dynamic import included", () => {
    const { cycles } = check(
      tree({
        "content/a.ts": 'import { b } from "./b";\nexport const a = b;\n',
        "content/b.ts": 'export const b = 1;\nexport const later = () => import("./a");\n',
      }),
    );
    // The walk enters at a.ts, and the closing module is repeated at the end.
    expect(cycles).toEqual([["content/a.ts", "content/b.ts", "content/a.ts"]]);
  });
});
