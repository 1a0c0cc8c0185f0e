// `npm test`: installs what is missing, then lint, types, unit tests, browser tests.
import { ensurePostgres, startPostgres } from "./postgres.mjs";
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
  ["server tests on PostgreSQL", "postgres"],
  ["browser tests", "npx", ["playwright", "test"]],
];

/** The server suite once more, on a PostgreSQL of its own that is removed after. */
async function serverOnPostgres() {
  const bin = ensurePostgres();
  if (!bin) {
    console.log("• PostgreSQL is not available here: the server suite ran on SQLite only");
    return;
  }
  const pg = await startPostgres({ bin });
  const stop = () => pg.stop();
  process.once("exit", stop);
  try {
    must("npx", ["vitest", "run", "server"], { env: { ...env, NUVRA_TEST_DATABASE_URL: pg.url } });
  } finally {
    stop();
  }
}

for (const [name, cmd, args] of stages) {
  console.log(`\n━━ ${name} ━━`);
  if (cmd === "postgres") await serverOnPostgres();
  else must(cmd, args, { env });
}
console.log(`\n✓ all checks passed in ${Math.round((Date.now() - started) / 1000)} s`);
