// The page scripts: small classic scripts that run before the app's code (the
// live-update bootloader in the head; the splash's first frame, the error capture and
// the sign-in return at the end of the body). Each is bundled on its own from
// src/shell/page/ and inlined into index.html, so that they work before anything else
// has loaded, offline included.
//
// In a build, the entry's own module script and style sheet tags are taken out of the
// page and handed to the bootloader as the shipped build: the page then loads the
// app's code only through the loader. In the development server the module script is
// left alone and only the body scripts are added.
import path from "node:path";
import {
  build,
  type HtmlTagDescriptor,
  type IndexHtmlTransformContext,
  type Plugin,
  type ResolvedConfig,
} from "vite";

export type PageScriptsOptions = {
  /** Folder of the page script sources; defaults to "<root>/src/shell/page". */
  dir?: string;
};

type PageScript = { file: string; start: string; args?: unknown };

const ENTRY_ID = "\0nv-page-script";

/** JSON that cannot end the inline script it stands in. */
function inlineJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/** Bundles one page script into a minified classic script (an immediately run function). */
async function bundlePageScript(root: string, script: PageScript): Promise<string> {
  const call = `${script.start}(${script.args === undefined ? "" : inlineJson(script.args)});`;
  const entry = `import { ${script.start} } from ${JSON.stringify(script.file)};\n${call}\n`;
  const result = await build({
    configFile: false,
    envFile: false,
    publicDir: false,
    logLevel: "silent",
    root,
    plugins: [
      {
        name: "nv-page-script-entry",
        enforce: "pre",
        resolveId: (id) => (id === ENTRY_ID ? id : null),
        load: (id) => (id === ENTRY_ID ? entry : null),
      },
    ],
    build: {
      write: false,
      minify: true,
      target: "es2020",
      modulePreload: false,
      copyPublicDir: false,
      rolldownOptions: { input: ENTRY_ID, output: { format: "iife" } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ("output" in r ? r.output : []));
  const chunk = outputs.find((o) => o.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error(`page-scripts: bundling ${script.file} gave no code`);
  // A literal "</script" inside a string would end the inline element early.
  return chunk.code.replace(/<\/script/gi, "<\\/script").replace(/<!--/g, "<\\!--");
}

function inlineScript(code: string, injectTo: HtmlTagDescriptor["injectTo"]): HtmlTagDescriptor {
  return { tag: "script", children: code, injectTo };
}

const MODULE_SCRIPT =
  /<script\b[^>]*\btype=["']module["'][^>]*\bsrc=["']([^"']+)["'][^>]*>\s*<\/script>\s*/gi;
const STYLESHEET = /<link\b[^>]*\brel=["']stylesheet["'][^>]*\bhref=["']([^"']+)["'][^>]*>\s*/gi;
const MANIFEST = /<link\b[^>]*\brel=["']manifest["'][^>]*\bhref=["']([^"']+)["'][^>]*>\s*/gi;

export type ShippedTags = { html: string; js: string[]; css: string[]; manifest: string };

/**
 * Takes the built entry's module script and style sheet tags out of the page. Only tags
 * that point at files of this build are taken; outside addresses stay where they are.
 */
export function takeShippedTags(
  html: string,
  base: string,
  isOwnFile: (fileName: string) => boolean,
): ShippedTags {
  const own = (address: string) => {
    const fileName = address.startsWith(base) ? address.slice(base.length) : address.replace(/^\.?\//, "");
    return isOwnFile(fileName);
  };
  const js: string[] = [];
  const css: string[] = [];
  let out = html.replace(MODULE_SCRIPT, (tag, src: string) => {
    if (!own(src)) return tag;
    js.push(src);
    return "";
  });
  out = out.replace(STYLESHEET, (tag, href: string) => {
    if (!own(href) || !href.endsWith(".css")) return tag;
    css.push(href);
    return "";
  });
  // The install manifest: a browser fetches it as soon as the page names it, beside the
  // first frame's own files, though nothing on that frame needs it. The bootloader names it
  // once the frame is drawn.
  let manifest = "";
  out = out.replace(MANIFEST, (tag, href: string) => {
    if (manifest) return tag;
    manifest = href;
    return "";
  });
  return { html: out, js, css, manifest };
}

/**
 * The shipped entry and its style sheets, announced in the page itself: the browser's
 * preload scanner fetches them while the page is still being read, rather than after the
 * bootloader has run. The crossorigin mode is the loader's own, so the fetches are reused.
 */
export function preloadTags(shipped: Pick<ShippedTags, "js" | "css">): HtmlTagDescriptor[] {
  return [
    ...shipped.css.map(
      (href): HtmlTagDescriptor => ({
        tag: "link",
        attrs: { rel: "preload", as: "style", href, crossorigin: "" },
        injectTo: "head",
      }),
    ),
    ...shipped.js.map(
      (href): HtmlTagDescriptor => ({
        tag: "link",
        attrs: { rel: "modulepreload", href, crossorigin: "" },
        injectTo: "head",
      }),
    ),
  ];
}

export function pageScripts(options: PageScriptsOptions = {}): Plugin {
  let config: ResolvedConfig;
  let dir = "";
  const cache = new Map<string, Promise<string>>();

  const bundled = (script: PageScript) => {
    const key = `${script.file}|${inlineJson(script.args ?? null)}`;
    let code = cache.get(key);
    if (!code) {
      code = bundlePageScript(config.root, script);
      cache.set(key, code);
      code.catch(() => cache.delete(key));
    }
    return code;
  };

  const bodyScripts = async (): Promise<HtmlTagDescriptor[]> => [
    // First: the splash's first frame in the last start's look, before the first paint.
    inlineScript(
      await bundled({ file: path.join(dir, "splash-first-frame.ts"), start: "startSplashFirstFrame" }),
      "body",
    ),
    inlineScript(
      await bundled({ file: path.join(dir, "error-capture.ts"), start: "startErrorCapture" }),
      "body",
    ),
    inlineScript(
      await bundled({ file: path.join(dir, "signin-return.ts"), start: "startSignInReturn" }),
      "body",
    ),
  ];

  return {
    name: "nv-page-scripts",
    // After the install plugin's own page hook, which adds the manifest link.
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
      dir = options.dir ?? path.join(resolved.root, "src/shell/page");
      const endpoint = (resolved.env.VITE_UPDATE_ENDPOINT ?? "").trim();
      const key = (resolved.env.VITE_UPDATE_PUBLIC_KEY ?? "").trim();
      if (resolved.command === "build" && endpoint && !key) {
        resolved.logger.warn(
          "page-scripts: VITE_UPDATE_ENDPOINT is set without VITE_UPDATE_PUBLIC_KEY; live updates stay off.",
        );
      }
    },
    transformIndexHtml: {
      order: "post",
      async handler(html: string, ctx: IndexHtmlTransformContext) {
        if (!ctx.bundle) return { html, tags: await bodyScripts() };
        const bundle = ctx.bundle;
        const taken = takeShippedTags(html, config.base, (fileName) => fileName in bundle);
        if (taken.js.length !== 1) {
          throw new Error(`page-scripts: expected one entry script in ${ctx.path}, found ${taken.js.length}`);
        }
        const boot = {
          shipped: { js: taken.js[0], css: taken.css },
          manifest: taken.manifest,
          endpoint: (config.env.VITE_UPDATE_ENDPOINT ?? "").trim(),
          publicKey: (config.env.VITE_UPDATE_PUBLIC_KEY ?? "").trim(),
        };
        const bootloader = await bundlePageScript(config.root, {
          file: path.join(dir, "bootloader.ts"),
          start: "startBootloader",
          args: boot,
        });
        return {
          html: taken.html,
          tags: [...preloadTags(taken), inlineScript(bootloader, "head"), ...(await bodyScripts())],
        };
      },
    },
  };
}
