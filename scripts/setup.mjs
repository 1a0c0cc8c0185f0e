// Shared by `npm start` and `npm test`: installs what a fresh clone needs, using
// only Node's built-ins (dependencies may not exist yet when this runs).
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

export function run(cmd, args, opts = {}) {
  const result = spawnSync(cmd, args, { cwd: ROOT, stdio: "inherit", ...opts });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function must(cmd, args, opts) {
  const status = run(cmd, args, opts);
  if (status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(" ")} failed (exit ${status})`);
    process.exit(status);
  }
}

/** npm ci when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const modules = join(ROOT, "node_modules");
  const lock = join(ROOT, "package-lock.json");
  const marker = join(modules, ".package-lock.json");
  const stale =
    !existsSync(modules) ||
    !existsSync(marker) ||
    (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
  if (!stale) return;
  console.log("• installing dependencies…");
  must("npm", existsSync(lock) ? ["ci", "--no-audit", "--no-fund"] : ["install", "--no-audit", "--no-fund"]);
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const candidate of ["/usr/bin/chromium", "/usr/bin/chromium-browser"]) {
    if (existsSync(candidate)) return candidate;
  }
  const which = spawnSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  });
  const found = which.stdout?.trim();
  return found && existsSync(found) ? found : null;
}

/** The OS Chromium for browser tests (and Arabic fonts so text shapes in screenshots). */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  console.log("• installing Chromium from the OS packages…");
  const asRoot = process.getuid?.() === 0;
  const sudo = asRoot ? [] : ["sudo", "-n"];
  const apt = (args) =>
    sudo.length ? run(sudo[0], [...sudo.slice(1), "apt-get", ...args]) : run("apt-get", args);
  if (apt(["update", "-qq"]) !== 0 || apt(["install", "-y", "-qq", "chromium", "fonts-noto-core"]) !== 0) {
    console.error("✗ could not install Chromium; install the 'chromium' package or set CHROMIUM_PATH");
    process.exit(1);
  }
  const installed = findChromium();
  if (!installed) {
    console.error("✗ Chromium is still missing after the install");
    process.exit(1);
  }
  return installed;
}
