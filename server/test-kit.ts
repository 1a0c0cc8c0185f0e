// Shared set-up of the server tests: a fresh data folder and a small built app.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadSettings, type Settings } from "./settings.js";

export interface TestFolders {
  settings: Settings;
  cleanup: () => void;
}

/** Settings over a temporary data folder and a dist with an index page, a hashed file and the worker. */
export function testSettings(env: Record<string, string> = {}): TestFolders {
  const base = mkdtempSync(join(tmpdir(), "nuvra-server-"));
  const dist = join(base, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(
    join(dist, "index.html"),
    '<!doctype html><html lang="ar" dir="rtl"><div id="root"></div></html>',
  );
  writeFileSync(join(dist, "assets", "index-abc123.js"), "console.log('app');");
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('push', () => {});");
  writeFileSync(join(dist, "manifest.webmanifest"), '{"name":"THE NUVRA"}');
  const settings = loadSettings({
    DATA_DIR: join(base, "data"),
    DIST_DIR: dist,
    LOG_TO_STDOUT: "0",
    ...env,
  });
  return { settings, cleanup: () => rmSync(base, { recursive: true, force: true }) };
}
