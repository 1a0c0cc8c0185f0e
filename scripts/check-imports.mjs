// The import rules of ARCHITECTURE.md: the layers of src/ point one way, and no
// module reaches itself again through runtime imports (type-only imports are
// erased by the compiler and so cannot form a cycle at run time).
//
// `node scripts/check-imports.mjs` prints every import that breaks a rule and
// every runtime cycle, and exits 1 when there is any.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const SRC = join(ROOT, "src");

const FEATURES = ["prayer", "notify", "adhkar", "quran", "audio", "console"];

/** What each layer may import at run time, besides itself. */
const ALLOWED = {
  platform: [],
  content: ["platform"],
  ui: ["platform", "content"],
  styles: [],
  ...Object.fromEntries(FEATURES.map((f) => [f, ["platform", "content", "ui", "styles"]])),
};

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.(ts|tsx)$/.test(name) && !/\.d\.ts$/.test(name)) out.push(path);
  }
  return out;
}

/** Runtime specifiers of a module: static imports and re-exports that are not type-only, and dynamic import(). */
export function runtimeImports(source) {
  const found = [];
  const stat = /^\s*(import|export)\s+(type\s+)?([^'";]*?\s+from\s+)?["']([^"']+)["']/gm;
  for (const m of source.matchAll(stat)) {
    if (m[2]) continue;
    // `import { type A, type B } from` is erased whole when every name is a type.
    const names = /\{([^}]*)\}/.exec(m[3] ?? "");
    if (
      names &&
      !/^\s*\w+\s*,/.test(m[3]) &&
      names[1].split(",").every((n) => !n.trim() || /^\s*type\s/.test(n))
    ) {
      continue;
    }
    found.push(m[4]);
  }
  for (const m of source.matchAll(/\bimport\(\s*["']([^"']+)["']\s*\)/g)) found.push(m[1]);
  return found;
}

function resolveModule(from, spec) {
  if (!spec.startsWith(".")) return null;
  const base = resolve(dirname(from), spec);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {}
  }
  return null;
}

/** The layer of a file: its first folder under src/, or "app" for the files at the top. */
function layerOf(file, src) {
  const rel = relative(src, file).split(/[\\/]/);
  return rel.length > 1 ? rel[0] : "app";
}

/** A feature may use another feature's modules without markup (logic, data, hooks), never its screens. */
function isLogicModule(file) {
  return file.endsWith(".ts");
}

/** Every import that breaks a layer rule, and every runtime cycle, of the modules under `src`. */
export function check(src = SRC) {
  const files = walk(src);
  const graph = new Map();
  const problems = [];
  for (const file of files) {
    const targets = [];
    for (const spec of runtimeImports(readFileSync(file, "utf8"))) {
      if (/\.(css|svg|png|woff2?)(\?.*)?$/.test(spec)) continue;
      const target = resolveModule(file, spec);
      if (!target?.startsWith(src)) continue;
      targets.push(target);
      const from = layerOf(file, src);
      const to = layerOf(target, src);
      if (from === to || from === "shell" || from === "app") continue;
      const allowed = ALLOWED[from];
      if (!allowed) continue;
      const ok =
        allowed.includes(to) || (FEATURES.includes(from) && FEATURES.includes(to) && isLogicModule(target));
      if (!ok) {
        problems.push(`${relative(src, file)} → ${relative(src, target)} (${from} may not import ${to})`);
      }
    }
    graph.set(file, targets);
  }
  return { problems, cycles: findCycles(graph, src) };
}

function findCycles(graph, src) {
  const cycles = [];
  const state = new Map();
  const stack = [];
  const visit = (node) => {
    state.set(node, 1);
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 1) {
        cycles.push(
          stack
            .slice(stack.indexOf(next))
            .concat(next)
            .map((f) => relative(src, f)),
        );
      } else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(node, 2);
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return cycles;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { problems, cycles } = check();
  for (const p of problems) console.error(`✗ layer: ${p}`);
  for (const c of cycles) console.error(`✗ cycle: ${c.join(" → ")}`);
  if (problems.length || cycles.length) {
    console.error(`\n${problems.length} layer problem(s), ${cycles.length} cycle(s); see ARCHITECTURE.md`);
    process.exit(1);
  }
  console.log("✓ imports follow the layers, no runtime cycle");
}
