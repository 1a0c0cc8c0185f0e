// The import rules of ARCHITECTURE.md: the layers of src/ point one way, no two
// feature folders import each other at run time, no module reaches itself again
// through runtime imports (type-only imports are erased by the compiler and so cannot
// form a cycle at run time), and the code outside the app (server/, scripts/) takes
// from src/ only what both ends share: src/contract/, and the few pure modules named in
// OUTSIDE_ALLOWED.
//
// `node scripts/check-imports.mjs` prints every import that breaks a rule and
// every runtime cycle, and exits 1 when there is any.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

const FEATURES = ["prayer", "notify", "adhkar", "quran", "audio", "console", "sync"];

/** What each layer may import at run time, besides itself. */
const ALLOWED = {
  contract: [],
  platform: ["contract"],
  content: ["contract", "platform"],
  ui: ["contract", "platform", "content"],
  styles: [],
  ...Object.fromEntries(FEATURES.map((f) => [f, ["contract", "platform", "content", "ui", "styles"]])),
};

/** The folders outside the app whose imports of src/ are checked. */
const OUTSIDE = ["server", "scripts"];

/**
 * The app modules outside code may import at run time besides src/contract/: the
 * server's reminder planner computes prayer times with the app's own calculation, so
 * the two ends never disagree on a time. Each is plain TypeScript without React, DOM
 * or storage. A module joins this list only when the server needs it and it is pure.
 */
export const OUTSIDE_ALLOWED = [
  "src/prayer/calc.ts",
  "src/prayer/astronomy.ts",
  "src/prayer/solar-day.ts",
  "src/prayer/methods.ts",
  // The reminder planner: the day's moments on the place's clock, from the calculation above.
  "src/prayer/alerts-plan.ts",
  "src/prayer/zone-clock.ts",
  "src/content/high-latitude.ts",
  // The days of fasting the planner reminds of: the Hijri occasions and their table.
  "src/prayer/occasions.ts",
  "src/prayer/occasions-data.ts",
];

/**
 * Feature pairs that still import each other at run time, waiting for the files they
 * share to move below both. A pair found and not listed fails; a pair listed and no
 * longer found fails too, so the list only shrinks.
 */
export const PENDING_FEATURE_PAIRS = ["audio ↔ quran", "notify ↔ prayer"];

function walk(dir, out = [], pattern = /\.(ts|tsx)$/) {
  let names = [];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    if (name === "node_modules") continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out, pattern);
    else if (pattern.test(name) && !/\.d\.ts$/.test(name)) out.push(path);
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

function resolveModule(from, spec, root) {
  if (!spec.startsWith(".")) return null;
  let base = resolve(dirname(from), spec);
  // Compiled server code: build/node/src/x.js is src/x.ts.
  const built = join(root, "build", "node");
  if (base.startsWith(built + sep)) base = join(root, relative(built, base));
  const source = base.replace(/\.(m?js)$/, "");
  for (const candidate of [
    base,
    `${source}.ts`,
    `${source}.tsx`,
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

/**
 * Every import that breaks a layer rule, every runtime cycle, every pair of feature
 * folders importing each other (`pairs`: the new ones are problems, the listed ones are
 * `pending`), and every import of src/ from outside the app that is not allowed.
 */
export function check(root = ROOT, pendingPairs = PENDING_FEATURE_PAIRS) {
  const src = join(root, "src");
  const files = walk(src);
  const graph = new Map();
  const problems = [];
  /** "from→to" of feature folders → how many runtime imports. */
  const between = new Map();
  for (const file of files) {
    const targets = [];
    for (const spec of runtimeImports(readFileSync(file, "utf8"))) {
      if (/\.(css|svg|png|woff2?)(\?.*)?$/.test(spec)) continue;
      const target = resolveModule(file, spec, root);
      if (!target?.startsWith(src)) continue;
      targets.push(target);
      const from = layerOf(file, src);
      const to = layerOf(target, src);
      if (from === to || from === "shell" || from === "app") continue;
      // Tests may take another feature's fixtures; the rule is about the features' own code.
      if (FEATURES.includes(from) && FEATURES.includes(to) && !/\.test\.tsx?$/.test(file)) {
        between.set(`${from}→${to}`, (between.get(`${from}→${to}`) ?? 0) + 1);
      }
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
  const pending = [];
  const found = new Set();
  for (const [edge, count] of between) {
    const [a, b] = edge.split("→");
    const back = between.get(`${b}→${a}`);
    if (!back || a > b) continue;
    const pair = `${a} ↔ ${b}`;
    found.add(pair);
    const line = `${pair} (${count} and ${back} runtime imports)`;
    if (pendingPairs.includes(pair) || pendingPairs.includes(`${b} ↔ ${a}`)) pending.push(line);
    else problems.push(`${line}: two features may not import each other; move what they share below both`);
  }
  for (const pair of pendingPairs) {
    const [a, b] = pair.split(" ↔ ");
    if (!found.has(pair) && !found.has(`${b} ↔ ${a}`)) {
      problems.push(`${pair} no longer import each other: take the pair off PENDING_FEATURE_PAIRS`);
    }
  }
  problems.push(...checkOutside(root));
  return { problems, cycles: findCycles(graph, src), pending };
}

/** Every runtime import of src/ from server/ or scripts/ that is neither the contract nor allowed. */
function checkOutside(root) {
  const src = join(root, "src");
  const problems = [];
  for (const dir of OUTSIDE) {
    for (const file of walk(join(root, dir), [], /\.(ts|mts|js|mjs)$/)) {
      for (const spec of runtimeImports(readFileSync(file, "utf8"))) {
        const target = resolveModule(file, spec, root);
        if (!target?.startsWith(src + sep)) continue;
        const rel = relative(root, target).split(sep).join("/");
        if (rel.startsWith("src/contract/") || OUTSIDE_ALLOWED.includes(rel)) continue;
        problems.push(
          `${relative(root, file).split(sep).join("/")} → ${rel} (outside code may import src/contract/ only)`,
        );
      }
    }
  }
  return problems;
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
  const { problems, cycles, pending } = check();
  for (const p of pending) console.log(`… pending: ${p}`);
  for (const p of problems) console.error(`✗ layer: ${p}`);
  for (const c of cycles) console.error(`✗ cycle: ${c.join(" → ")}`);
  if (problems.length || cycles.length) {
    console.error(`\n${problems.length} layer problem(s), ${cycles.length} cycle(s); see ARCHITECTURE.md`);
    process.exit(1);
  }
  console.log(
    `✓ imports follow the layers, no runtime cycle, no new pair of features importing each other${
      pending.length ? ` (${pending.length} pending)` : ""
    }, outside code imports the contract only`,
  );
}
