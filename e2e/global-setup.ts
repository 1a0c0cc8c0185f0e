// Builds the app against the stand-in outside services and serves it with the
// platform server on free loopback ports, for the whole browser-test run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";

const ROOT = resolve(import.meta.dirname, "..");
const NODE_BUILD = join(ROOT, "build/node");

type StandIns = { env: Record<string, string>; close: () => Promise<void> };
type Running = { app: { close(): Promise<void> }; address: string };

async function load<T>(relative: string): Promise<T> {
  return (await import(pathToFileURL(join(NODE_BUILD, relative)).href)) as T;
}

export default async function globalSetup() {
  const fixtures = await load<{ startStandIns(o: { host: string }): Promise<StandIns> }>(
    "tools/fixtures/index.js",
  );
  const standIns = await fixtures.startStandIns({ host: "127.0.0.1" });
  // A fresh folder per run, so that two runs on one machine never serve each other's build.
  const outDir = mkdtempSync(join(tmpdir(), "nuvra-e2e-dist-"));
  const saved = { ...process.env };
  Object.assign(process.env, standIns.env);
  try {
    await build({ root: ROOT, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  } finally {
    for (const key of Object.keys(standIns.env)) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
  const dataDir = mkdtempSync(join(tmpdir(), "nuvra-e2e-"));
  const { loadSettings } = await load<{ loadSettings(env: NodeJS.ProcessEnv): unknown }>(
    "server/settings.js",
  );
  const { startServer } = await load<{ startServer(s: unknown): Promise<Running> }>("server/main.js");
  const hosts = Object.values(standIns.env)
    .map((v) => {
      try {
        return new URL(v).host;
      } catch {
        return "";
      }
    })
    .filter(Boolean);
  const settings = loadSettings({
    ...process.env,
    HOST: "127.0.0.1",
    PORT: "0",
    DIST_DIR: outDir,
    DATA_DIR: dataDir,
    LOG_TO_STDOUT: "0",
    ALLOW_PRIVATE_UPSTREAM: "1",
    APPROVED_HOSTS: hosts.join(","),
    // Every browser-test worker calls from 127.0.0.1, so per-client limits are shared.
    RELAY_RATE_PER_MINUTE: "100000",
    CLIENT_ERROR_RATE_PER_MINUTE: "100000",
    PUSH_WRITE_ADDRESS_RATE_PER_MINUTE: "100000",
    DEVICE_RATE_PER_MINUTE: "100000",
    DEVICE_IDS_PER_ADDRESS_PER_DAY: "1000000",
    PUSH_SUBSCRIPTIONS_PER_ADDRESS: "1000000",
    PUSH_SCHEDULES_PER_ADDRESS: "1000000",
    RELAY_MAX_IN_FLIGHT_PER_CLIENT: "100000",
    RELAY_MAX_IN_FLIGHT_PER_ADDRESS: "100000",
    MAX_CONNECTIONS_PER_ADDRESS: "100000",
  });
  const server = await startServer(settings);
  process.env.E2E_BASE_URL = server.address;
  process.env.E2E_STAND_INS = JSON.stringify(standIns.env);
  process.env.E2E_DATA_DIR = dataDir;
  // For a spec that needs a server of its own (an owner, a store no other test writes to).
  process.env.E2E_DIST_DIR = outDir;
  return async () => {
    await server.app.close();
    await standIns.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  };
}
