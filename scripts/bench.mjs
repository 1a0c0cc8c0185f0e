// `npm run bench`: the size of what the first screen loads, then the speed benchmarks.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { benchLoad } from "./bench-load.mjs";
import { ensureDependencies, must, ROOT } from "./setup.mjs";

ensureDependencies();
const outDir = join(ROOT, "dist-bench");
must("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"]);

const manifest = JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8"));
const FIRST_SCREEN = "src/shell/home/HomeScreen.tsx";

/** Files of a chunk and all its static imports. */
function closure(key, seen = new Set()) {
  if (seen.has(key) || !manifest[key]) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) closure(dep, seen);
  return seen;
}

const keys = new Set([...closure("index.html"), ...closure(FIRST_SCREEN)]);
let js = 0;
let css = 0;
const rows = [];
for (const key of keys) {
  const entry = manifest[key];
  const file = join(outDir, entry.file);
  const size = gzipSync(readFileSync(file)).length;
  js += size;
  rows.push([entry.file, size]);
  for (const sheet of entry.css ?? []) css += gzipSync(readFileSync(join(outDir, sheet))).length;
}
rows.sort((a, b) => b[1] - a[1]);
console.log("\nJavaScript loaded before the first screen (gzip):");
for (const [file, size] of rows) console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
console.log(
  `  ${(js / 1024).toFixed(1).padStart(7)} KB  total (budget 100 KB)${js > 100 * 1024 ? "  ✗ OVER BUDGET" : ""}`,
);
console.log(`  ${(css / 1024).toFixed(1).padStart(7)} KB  style sheets of those chunks (gzip)`);

// What the user gets: each main screen's start in a browser, beside a bare React page.
const failures = await benchLoad();
// A returning reader's page, and a first visit on a slow line (each builds and serves the app).
failures.push(...(await (await import("./bench-reader.mjs")).benchReader()));
failures.push(...(await (await import("./bench-first-visit.mjs")).benchFirstVisit()));

// The browser builds above leave NODE_ENV at "production" in this process (Vite sets it),
// which makes Vitest resolve the Node built-ins of the test fixtures as a browser would.
must("npx", ["vitest", "bench", "--run", "--passWithNoTests"], { env: { ...process.env, NODE_ENV: "test" } });

// The platform server's memory under a burst of relay calls (needs the server build).
must("npx", ["tsc", "-p", "tsconfig.node.json"]);
must("node", ["scripts/relay-memory.mjs"]);

// Page turns and search in the mushaf, as a phone feels them.
await (await import("./bench-mushaf.mjs")).benchMushaf();

// The run fails when a screen is over its budget (every figure above is printed first).
if (failures.length > 0) {
  console.log("\nOver budget:");
  for (const line of failures) console.log(`  ✗ ${line}`);
  process.exitCode = 1;
} else {
  console.log("\nEvery screen within its budget.");
}
