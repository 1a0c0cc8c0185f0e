#!/usr/bin/env node
// npm start: install when needed, build, and serve the app with the platform server.
// Plain Node with built-ins only: it runs before the dependencies exist.
//
//   PORT (8080) and HOST (127.0.0.1) choose the address.
//   NUVRA_STAND_INS=1 builds and serves against the stand-in services of tools/fixtures,
//   each on a free loopback port, instead of the public services.

import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { ensureDependencies } from "./setup.mjs";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const onWindows = process.platform === "win32";
const cleanups = [];
let child = null;
let stopping = false;

function say(line) {
  process.stdout.write(`[start] ${line}\n`);
}

function run(command, args, extraEnv = {}) {
  return new Promise((resolve, reject) => {
    child = spawn(command, args, {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, ...extraEnv },
      shell: onWindows,
    });
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      child = null;
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(" ")} ended with ${signal ?? `code ${code}`}`));
    });
  });
}

/** "host:port" of every stand-in address among the build settings. */
function hostsOf(env) {
  const hosts = new Set();
  for (const value of Object.values(env)) {
    try {
      hosts.add(new URL(String(value).replaceAll("{n}", "1")).host);
    } catch {
      // not an address
    }
  }
  return [...hosts];
}

async function startStandIns() {
  say("compiling the server and the stand-in services…");
  await run(join(root, "node_modules", ".bin", onWindows ? "tsc.cmd" : "tsc"), ["-p", "tsconfig.node.json"]);
  const fixtures = await import(pathToFileURL(join(root, "build/node/tools/fixtures/index.js")).href);
  const standIns = await fixtures.startStandIns({ host: "127.0.0.1" });
  cleanups.push(() => standIns.close());
  for (const service of standIns.services) say(`stand-in ${service.name} on ${service.origin}`);
  return { env: standIns.env, hosts: Array.isArray(standIns.hosts) ? standIns.hosts : hostsOf(standIns.env) };
}

const devMode = process.argv.includes("--dev");

async function main() {
  ensureDependencies();
  // `npm run dev` always runs against the stand-ins (NUVRA_STAND_INS=0 turns them off).
  const wantStandIns = devMode ? process.env.NUVRA_STAND_INS !== "0" : process.env.NUVRA_STAND_INS === "1";
  const standIns = wantStandIns ? await startStandIns() : null;
  if (devMode) return dev(standIns);
  say(standIns ? "building the app against the stand-in services…" : "building the app…");
  await run(onWindows ? "npm.cmd" : "npm", ["run", "build"], standIns?.env ?? {});

  const { loadSettings } = await import(pathToFileURL(join(root, "build/node/server/settings.js")).href);
  const { startServer } = await import(pathToFileURL(join(root, "build/node/server/main.js")).href);
  const settings = loadSettings(process.env);
  if (standIns) {
    settings.approvedHosts = [...settings.approvedHosts, ...standIns.hosts];
    // Loopback for the stand-ins' own ports only: every other port of this machine, and
    // every private network, stays out of the relay's reach.
    settings.privateUpstreamHosts = [...settings.privateUpstreamHosts, ...standIns.hosts];
  }
  const { app, address } = await startServer(settings);
  cleanups.unshift(() => app.close());
  say(`THE NUVRA is ready at ${address}  (Ctrl-C stops)`);
}

/**
 * `npm run dev`: the platform server on its own loopback port for the /api paths, and
 * Vite's development server in front of it with the stand-ins' build settings.
 */
async function dev(standIns) {
  if (!standIns)
    await run(join(root, "node_modules", ".bin", onWindows ? "tsc.cmd" : "tsc"), [
      "-p",
      "tsconfig.node.json",
    ]);
  const { loadSettings } = await import(pathToFileURL(join(root, "build/node/server/settings.js")).href);
  const { startServer } = await import(pathToFileURL(join(root, "build/node/server/main.js")).href);
  const settings = loadSettings({ ...process.env, PORT: "0", HOST: "127.0.0.1" });
  if (standIns) {
    settings.approvedHosts = [...settings.approvedHosts, ...standIns.hosts];
    settings.privateUpstreamHosts = [...settings.privateUpstreamHosts, ...standIns.hosts];
  }
  const { app, address } = await startServer(settings);
  cleanups.unshift(() => app.close());
  say(`platform server for /api on ${address}`);
  const port = process.env.PORT || "5173";
  const host = process.env.HOST || "127.0.0.1";
  await run(
    join(root, "node_modules", ".bin", onWindows ? "vite.cmd" : "vite"),
    ["--port", port, "--host", host, "--strictPort"],
    { ...(standIns?.env ?? {}), NUVRA_DEV_API: address },
  );
}

async function stop(code) {
  if (stopping) process.exit(code);
  stopping = true;
  if (child) child.kill("SIGTERM");
  for (const cleanup of cleanups) {
    try {
      await cleanup();
    } catch (error) {
      process.stderr.write(`[start] stopping: ${error.message}\n`);
    }
  }
  process.exit(code);
}

process.on("SIGINT", () => {
  say("stopping…");
  stop(130);
});
process.on("SIGTERM", () => stop(143));

main().catch((error) => {
  process.stderr.write(`[start] ${error.message}\n`);
  stop(1);
});
