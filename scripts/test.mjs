// `npm test`: installs what is missing, then lint, types, unit tests, browser tests.
import { ensureChromium, ensureDependencies, must } from "./setup.mjs";

const started = Date.now();
ensureDependencies();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

const stages = [
  ["lint", "npx", ["biome", "check", "."]],
  ["import layers", "node", ["scripts/check-imports.mjs"]],
  ["types", "npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]],
  ["types (server)", "npx", ["tsc", "-p", "tsconfig.node.json"]],
  ["unit tests", "npx", ["vitest", "run"]],
  ["browser tests", "npx", ["playwright", "test"]],
];

for (const [name, cmd, args] of stages) {
  console.log(`\n━━ ${name} ━━`);
  must(cmd, args, { env });
}
console.log(`\n✓ all checks passed in ${Math.round((Date.now() - started) / 1000)} s`);
