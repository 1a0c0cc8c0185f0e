// A throw-away PostgreSQL for the tests and the load test: the OS package's server,
// started in a temporary data folder on a free loopback port and removed after. Only
// Node's built-ins: this runs before anything else is known to be installed.
import { spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const USER = "nuvra";

/** The folder of initdb, pg_ctl and postgres of the newest installed version, or null. */
export function findPostgres() {
  if (process.env.POSTGRES_BIN && existsSync(join(process.env.POSTGRES_BIN, "pg_ctl"))) {
    return process.env.POSTGRES_BIN;
  }
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, "bin", "pg_ctl")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], "bin") : null;
}

/** Installs the OS package when it is missing (as Chromium is); null when that is not possible. */
export function ensurePostgres() {
  const found = findPostgres();
  if (found) return found;
  if (process.platform !== "linux") return null;
  console.log("• installing PostgreSQL from the OS packages…");
  const asRoot = process.getuid?.() === 0;
  const apt = (args) =>
    spawnSync(asRoot ? "apt-get" : "sudo", asRoot ? args : ["-n", "apt-get", ...args], { stdio: "inherit" })
      .status;
  if (apt(["update", "-qq"]) !== 0 || apt(["install", "-y", "-qq", "postgresql"]) !== 0) return null;
  return findPostgres();
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The server refuses to run as root: run it as the package's own user then. */
function runAs() {
  if (process.getuid?.() !== 0) return {};
  const id = (flag) => spawnSync("id", [flag, "postgres"], { encoding: "utf8" });
  const uid = id("-u");
  const gid = id("-g");
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error("PostgreSQL will not run as root and there is no 'postgres' user to run it as");
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * Starts a server and answers its address and a stop function. `durable: false` turns
 * off fsync (tests); the load test keeps the defaults so its figures mean something.
 */
export async function startPostgres({ bin = findPostgres(), durable = false, maxConnections = 300 } = {}) {
  if (!bin) throw new Error("PostgreSQL is not installed");
  const owner = runAs();
  const dir = mkdtempSync(join(tmpdir(), "nuvra-pg-"));
  if (owner.uid !== undefined) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, "data");
  const init = spawnSync(
    join(bin, "initdb"),
    ["-D", data, "-U", USER, "--auth=trust", "--encoding=UTF8", "--no-instructions"],
    { ...owner, encoding: "utf8" },
  );
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const port = await freePort();
  const options = [
    "-h 127.0.0.1",
    `-p ${port}`,
    `-k ${dir}`,
    `-c max_connections=${maxConnections}`,
    ...(durable ? [] : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
  ].join(" ");
  const start = spawnSync(
    join(bin, "pg_ctl"),
    ["-D", data, "-l", join(dir, "server.log"), "-o", options, "-w", "-t", "60", "start"],
    { ...owner, encoding: "utf8" },
  );
  if (start.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${start.stderr || start.stdout}`);
  }
  const url = `postgres://${USER}@127.0.0.1:${port}/postgres`;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    spawnSync(join(bin, "pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"], {
      ...owner,
      stdio: "ignore",
    });
    rmSync(dir, { recursive: true, force: true });
  };
  return { url, port, dir, stop };
}

// `node scripts/postgres.mjs`: start one and keep it until Ctrl-C (for running the
// server or a test file by hand against it).
if (import.meta.url === `file://${process.argv[1]}`) {
  const pg = await startPostgres();
  console.log(`DATABASE_URL=${pg.url}`);
  const end = () => {
    pg.stop();
    process.exit(0);
  };
  process.on("SIGINT", end);
  process.on("SIGTERM", end);
  setInterval(() => undefined, 1 << 30);
}
