// Starts the platform server: `node build/node/server/main.js` (npm start runs it for you).

import { pathToFileURL } from "node:url";
import type { FastifyInstance } from "fastify";
import { buildServer } from "./app.js";
import { errorFields, type ServerLog } from "./log.js";
import { loadSettings, type Settings } from "./settings.js";

export interface RunningServer {
  app: FastifyInstance;
  /** The address the server answers on, such as "http://127.0.0.1:8080". */
  address: string;
}

export async function startServer(settings: Settings): Promise<RunningServer> {
  const app = buildServer(settings);
  await app.listen({ host: settings.host, port: settings.port, listenTextResolver: listenText });
  return { app, address: addressOf(app, settings) };
}

// A space after the address: a launcher reads it up to the next blank.
const listenText = (address: string) => `platform server listening on ${address} for requests`;

function addressOf(app: FastifyInstance, settings: Settings): string {
  const bound = app.server.address();
  const port = typeof bound === "object" && bound ? bound.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  return `http://${host}:${port}`;
}

/** Closes the server on Ctrl-C or a stop signal; a second signal ends at once. */
export function closeOnSignals(close: () => Promise<void>, log: ServerLog): void {
  let closing = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (closing) process.exit(130);
    closing = true;
    log.info({ signal }, "stopping");
    close().then(
      () => process.exit(0),
      (error: Error) => {
        log.error({ err: errorFields(error) }, "stopping failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
}

/**
 * A line in the logger's shape for the moments it does not exist (settings that do not
 * load) or is silenced: launchers wait for "listening on" with LOG_TO_STDOUT=0 too.
 */
function bareLine(level: "info" | "error", msg: string, fields: Record<string, unknown> = {}): void {
  const line = JSON.stringify({ level, time: new Date().toISOString(), pid: process.pid, ...fields, msg });
  (level === "error" ? process.stderr : process.stdout).write(`${line}\n`);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = buildServer(settings);
  // The last guard: a rejection no code path caught is logged, and the service goes on for
  // everyone else instead of ending (Node's default) and restarting into the same fault.
  process.on("unhandledRejection", (reason) => {
    app.log.error({ err: errorFields(reason), stack: (reason as Error)?.stack }, "unhandled rejection");
  });
  try {
    // Fastify's own line names the address (the load script waits for "listening on").
    await app.listen({ host: settings.host, port: settings.port, listenTextResolver: listenText });
  } catch (error) {
    app.log.error({ err: errorFields(error) }, "server failed to start");
    await app.close().catch(() => undefined);
    process.exit(1);
  }
  if (!settings.logToStdout) bareLine("info", listenText(addressOf(app, settings)));
  closeOnSignals(() => app.close(), app.log);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: Error) => {
    bareLine("error", "server failed to start", { err: errorFields(error) });
    process.exit(1);
  });
}
