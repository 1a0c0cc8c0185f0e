// @vitest-environment node
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { Window } from "happy-dom";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageScripts, takeShippedTags } from "./page-scripts";

/**
 * The real page scripts are bundled here. The plugin's default folder lies under the build root,
 * and the temporary root has no such folder.
 */
const PAGE_DIR = path.resolve(import.meta.dirname, "../../src/shell/page");

let root = "";
let html = "";
let assets: string[] = [];

// One real build serves both tests of the built page, hence the minute allowed for it.
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "nv-page-scripts-"));
  await mkdir(path.join(root, "src"));
  await writeFile(
    path.join(root, "index.html"),
    `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="UTF-8" /><title>t</title></head>
<body><div id="root"></div><script type="module" src="/src/main.ts"></script></body></html>`,
  );
  // The style import gives the build a sheet, and the dynamic import gives it a second chunk that
  // must not be mistaken for the entry.
  await writeFile(
    path.join(root, "src/main.ts"),
    `import "./style.css";\ndocument.getElementById("root").textContent = "ok";\nimport("./lazy").then((m) => m.run());\n`,
  );
  await writeFile(path.join(root, "src/lazy.ts"), "export function run() { return 1; }\n");
  await writeFile(path.join(root, "src/style.css"), "body { color: red; }\n");
  // Turning off the config and env files keeps the project's own plugins and update settings out
  // of the result.
  await build({
    configFile: false,
    envFile: false,
    logLevel: "silent",
    root,
    plugins: [
      // As the install plugin does: a manifest link at the end of the head, late in the build.
      {
        name: "manifest-link",
        enforce: "post",
        transformIndexHtml: {
          order: "post",
          // Both plugins use a post hook, so their place in the array decides who runs first. This
          // one must stay ahead of pageScripts, which can only lift out a link that is already in
          // the page.
          handler: (page: string) =>
            page.replace("</head>", '<link rel="manifest" href="/manifest.webmanifest"></head>'),
        },
      },
      pageScripts({ dir: PAGE_DIR }),
    ],
    build: { outDir: path.join(root, "dist"), emptyOutDir: true },
  });
  html = await readFile(path.join(root, "dist/index.html"), "utf8");
  assets = await readdir(path.join(root, "dist/assets"));
}, 60_000);

afterAll(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

describe("the built page", () => {
  it("loads the app's code only through the bootloader", () => {
    expect(html).not.toMatch(/<script[^>]*type="module"/);
    expect(html).not.toMatch(/<link[^>]*rel="stylesheet"/);
    // Only script tags without attributes match, which is how the inlined ones are written. The
    // bootloader comes first because it is injected into the head and the others into the body.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)];
    // The bootloader, then the splash's first frame, the error capture and the sign-in return.
    expect(inline).toHaveLength(4);
    // The emitted names carry a hash, so they are looked up by prefix; the lazy chunk does not
    // start with "index-".
    const entry = assets.find((f) => /^index-.*\.js$/.test(f));
    const sheet = assets.find((f) => /^index-.*\.css$/.test(f));
    expect(inline[0][1]).toContain(`/assets/${entry}`);
    expect(inline[0][1]).toContain(`/assets/${sheet}`);
    // …and still announces both to the preload scanner, before the loader runs.
    const head = html.slice(0, html.indexOf("<script>"));
    // The attribute order follows the object built in preloadTags. The pattern stops after the
    // attribute's name, so it matches with or without an empty value.
    expect(head).toMatch(new RegExp(`<link rel="modulepreload" href="/assets/${entry}" crossorigin`));
    expect(head).toMatch(new RegExp(`<link rel="preload" as="style" href="/assets/${sheet}" crossorigin`));
    // The manifest is named by the loader after the first frame, not by the page.
    expect(html).not.toMatch(/<link[^>]*rel="manifest"/);
    expect(inline[0][1]).toContain("/manifest.webmanifest");
  });

  it("starts the shipped build in a browser, with the other page scripts in place first", async () => {
    // Inline scripts run, but external files are not fetched and count as loaded, so the loader
    // can proceed without a server. The hash imitates a return from sign-in, with the target
    // percent-encoded.
    const win = new Window({
      url: "https://app.test/#tl_code=abc&tl_to=%2F%23%2Fprayer",
      settings: {
        enableJavaScriptEvaluation: true,
        suppressInsecureJavaScriptEnvironmentWarning: true,
        disableJavaScriptFileLoading: true,
        disableCSSFileLoading: true,
        handleDisabledFileLoadingAsSuccess: true,
      },
    });
    try {
      win.document.write(html);
      // The loader adds its tags while the page runs, so the window must settle before they are
      // looked for.
      await win.happyDOM.waitUntilComplete();
      const scripts = [...win.document.head.querySelectorAll("script[data-nv-build]")];
      expect(scripts.map((s) => s.getAttribute("src"))).toEqual([
        expect.stringMatching(/^\/assets\/index-.*\.js$/),
      ]);
      expect(win.document.head.querySelector('link[rel="stylesheet"]')?.getAttribute("href")).toMatch(
        /^\/assets\/index-.*\.css$/,
      );
      expect(win.document.head.querySelector('link[rel="manifest"]')?.getAttribute("href")).toBe(
        "/manifest.webmanifest",
      );
      const page = win as unknown as { __previewReport?: unknown; __tlOAuth?: unknown };
      expect(typeof page.__previewReport).toBe("function");
      // The encoded %2F%23%2Fprayer decodes to /#/prayer. The next check shows that the address
      // has become that target and no longer carries the code.
      expect(page.__tlOAuth).toEqual({ code: "abc", to: "/#/prayer" });
      expect(win.location.href).toBe("https://app.test/#/prayer");
    } finally {
      // Closing in finally releases the window's timers and tasks even when an expectation fails.
      await win.happyDOM.close();
    }
  });
});

describe("takeShippedTags", () => {
  it("takes only this build's own tags", () => {
    const page = [
      '<link rel="stylesheet" href="https://fonts.example/x.css">',
      '<script type="module" crossorigin src="/assets/index-1.js"></script>',
      '<link rel="modulepreload" crossorigin href="/assets/vendor-1.js">',
      '<link rel="stylesheet" crossorigin href="/assets/index-1.css">',
    ].join("\n");
    // The names have no leading slash because the base "/" is cut from an address before it is
    // looked up: "/assets/index-1.js" is asked for as "assets/index-1.js". The outside font
    // address does not start with the base, is looked up whole and is not found, so its tag stays.
    const own = new Set(["assets/index-1.js", "assets/index-1.css", "assets/vendor-1.js"]);
    const taken = takeShippedTags(page, "/", (f) => own.has(f));
    expect(taken.js).toEqual(["/assets/index-1.js"]);
    expect(taken.css).toEqual(["/assets/index-1.css"]);
    expect(taken.html).toContain("https://fonts.example/x.css");
    // The vendor file belongs to this build, yet its link stays: only module scripts, style sheets
    // and the manifest link are matched.
    expect(taken.html).toContain("modulepreload");
    expect(taken.html).not.toContain("index-1.js");
  });
});
