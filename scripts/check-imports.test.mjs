/*
 * Runs `check` on small source trees written to a temporary folder, so the expected problems,
 * cycles and pending pairs don't depend on the real project. Each test describes its tree as a map
 * from path to source, which `tree` writes to disk before passing the folder's path to `check`.
 * That path stays in `root`, so a test can check the same tree twice and the hook after it can
 * delete the folder. The sources are only read as text and never run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { check } from "./check-imports.mjs";

/**
 * Holds one folder at a time: a second `tree` call within a test would overwrite the path, and the
 * hook would remove only the newer folder.
 */
let root = "";

/** A small project tree: path → source; paths without a top folder go under src/. */
function tree(files) {
  root = mkdtempSync(join(tmpdir(), "layers-"));
  for (const [path, source] of Object.entries(files)) {
    // "contract/codes.ts" is written to src/contract/codes.ts, while "server/push/plan.ts" keeps
    // its place beside src/.
    const at = /^(server|scripts|build)\//.test(path) ? path : `src/${path}`;
    // `writeFileSync` creates no folders; `recursive` also accepts one that an earlier entry
    // already made.
    mkdirSync(dirname(join(root, at)), { recursive: true });
    writeFileSync(join(root, at), source);
  }
  return root;
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("the import layers", () => {
  it("refuses the base layer importing a feature, and a feature importing the shell or a screen", () => {
    const { problems } = check(
      tree({
        "contract/codes.ts": 'import { x } from "../platform/request";\nexport const c = x;\n',
        "platform/request.ts": "export const x = 1;\n",
        "content/settings.ts": 'import { x } from "../audio/sources";\nexport const s = x;\n',
        "audio/sources.ts": "export const x = 1;\n",
        "audio/Player.tsx": 'import { Home } from "../shell/Home";\nimport { Card } from "../quran/Card";\n',
        "shell/Home.tsx": "export const Home = 1;\n",
        "quran/Card.tsx": "export const Card = 1;\n",
      }),
      [],
    );
    // Problems come in the order the folders are walked, so sorting keeps the comparison
    // independent of it.
    expect(problems.sort()).toEqual([
      "audio/Player.tsx → quran/Card.tsx (audio may not import quran)",
      "audio/Player.tsx → shell/Home.tsx (audio may not import shell)",
      "content/settings.ts → audio/sources.ts (content may not import audio)",
      "contract/codes.ts → platform/request.ts (contract may not import platform)",
    ]);
  });

  it("lets the layers below, another feature's logic modules, the shell and type-only imports through", () => {
    const { problems, cycles } = check(
      tree({
        "contract/codes.ts": "export const code = 1;\n",
        "platform/request.ts": 'import { code } from "../contract/codes";\nexport const r = code;\n',
        "content/store.ts": 'import { r } from "../platform/request";\nexport const s = r;\n',
        "ui/Card.tsx": 'import { s } from "../content/store";\nexport const c = s;\n',
        "quran/surahs.ts": "export const n = 114;\n",
        "audio/Player.tsx":
          'import { c } from "../ui/Card";\nimport { n } from "../quran/surahs";\nimport type { T } from "../shell/App";\n',
        "content/types.ts": 'import type { T } from "../audio/Player";\nexport type U = T;\n',
        "shell/App.tsx": 'import("../audio/Player");\nexport type T = 1;\n',
      }),
      [],
    );
    expect(problems).toEqual([]);
    // The shell's dynamic import of audio/Player.tsx is an edge of the graph; counting the
    // player's type-only import of the shell would close a cycle here.
    expect(cycles).toEqual([]);
  });

  it("finds a runtime cycle, a dynamic import included", () => {
    const { cycles } = check(
      tree({
        "content/a.ts": 'import { b } from "./b";\nexport const a = b;\n',
        "content/b.ts": 'export const b = 1;\nexport const later = () => import("./a");\n',
      }),
      [],
    );
    // The path starts at the module reached again and repeats it at the end. Both files share a
    // layer, so no layer rule applies, yet their imports still enter the graph.
    expect(cycles).toEqual([["content/a.ts", "content/b.ts", "content/a.ts"]]);
  });

  it("fails on a new pair of features importing each other, and holds a pending pair as pending", () => {
    const files = {
      "audio/player.ts": 'import { page } from "../quran/pages";\nexport const play = page;\n',
      "audio/teacher.ts": 'import { page } from "../quran/pages";\nexport const teach = page;\n',
      "quran/pages.ts": 'import { now } from "../audio/clock";\nexport const page = now;\n',
      "audio/clock.ts": "export const now = 1;\n",
      "prayer/calc.ts": 'import { n } from "../adhkar/list";\nexport const t = n;\n',
      "adhkar/list.ts": 'import type { T } from "../prayer/calc";\nexport const n = 1;\n',
      // A test taking the other feature's module back makes no pair.
      "adhkar/list.test.ts": 'import { t } from "../prayer/calc";\n',
    };
    const fresh = check(tree(files), []);
    // Two audio files import quran and one quran file imports audio, hence "2 and 1". The pair is
    // reported once, under the alphabetically first name.
    expect(fresh.problems).toEqual([
      "audio ↔ quran (2 and 1 runtime imports): two features may not import each other; move what they share below both",
    ]);
    expect(fresh.pending).toEqual([]);
    // Reuses the tree still on disk, and lists the pair in reverse to show that either order
    // matches.
    const known = check(root, ["quran ↔ audio"]);
    expect(known.problems).toEqual([]);
    expect(known.pending).toEqual(["audio ↔ quran (2 and 1 runtime imports)"]);
    // A listed pair that no longer imports each other must leave the list.
    expect(check(root, ["quran ↔ audio", "prayer ↔ adhkar"]).problems).toEqual([
      "prayer ↔ adhkar no longer import each other: take the pair off PENDING_FEATURE_PAIRS",
    ]);
  });

  // Specifiers ending in .js resolve to the .ts source, and build/node/src/ maps back to src/, so
  // the tree needs no build folder.
  it("lets server/ and scripts/ import the contract and the listed prayer modules only", () => {
    const { problems } = check(
      tree({
        "contract/occurrence.ts": "export const id = 1;\n",
        "prayer/calc.ts": "export const times = 1;\n",
        "prayer/cities.ts": "export const cities = [];\n",
        "notify/reminders.ts": "export const plan = 1;\n",
        "server/push/scheduler.ts":
          'import { id } from "../../src/contract/occurrence.js";\nimport { times } from "../../src/prayer/calc.js";\n',
        "server/push/plan.ts":
          'import { plan } from "../../src/notify/reminders.js";\nimport type { C } from "../../src/prayer/cities.js";\n',
        "server/push/plan.test.ts": 'const cities = await import("../../src/prayer/cities.js");\n',
        "scripts/load.mjs":
          'import { id } from "../build/node/src/contract/occurrence.js";\nexport { plan } from "../build/node/src/notify/reminders.js";\n',
        "scripts/node_modules/x/index.js": 'import "../../../src/notify/reminders.js";\n',
      }),
      [],
    );
    // The test file is reported because outside code gets no exemption for tests. The type-only
    // import of cities.ts and the script under node_modules add nothing.
    expect(problems.sort()).toEqual([
      "scripts/load.mjs → src/notify/reminders.ts (outside code may import src/contract/ only)",
      "server/push/plan.test.ts → src/prayer/cities.ts (outside code may import src/contract/ only)",
      "server/push/plan.ts → src/notify/reminders.ts (outside code may import src/contract/ only)",
    ]);
  });
});
