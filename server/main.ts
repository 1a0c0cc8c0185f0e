// Starts the platform server: `node build/node/server/main.js` (npm start runs it for you).

import { pathToFileURL } from "node:url";
import type { FastifyInstance } from "fastify";
import { buildServer } from "./app.js";
import { loadSettings, type Settings } from "./settings.js";

export interface RunningServer {
  app: FastifyInstance;
  /** The address the server answers on, such as "http://127.0.0.1:8080". */
  address: string;
}

export async function startServer(settings: Settings): Promise<RunningServer> {
  const app = buildServer(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const bound = app.server.address();
  const port = typeof bound === "object" && bound ? bound.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  return { app, address: `http://${host}:${port}` };
}

/** Closes the server on Ctrl-C or a stop signal; a second signal ends at once. */
export function closeOnSignals(close: () => Promise<void>): void {
  let closing = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (closing) process.exit(130);
    closing = true;
    process.stdout.write(`\n${signal}: stopping…\n`);
    close().then(
      () => process.exit(0),
      (error: Error) => {
        process.stderr.write(`stopping failed: ${error.message}\n`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
}

async function main(): Promise<void> {
  // The last guard: a rejection no code path caught is logged, and the service goes on for
  // everyone else instead of ending (Node's default) and restarting into the same fault.
  process.on("unhandledRejection", (reason) => {
    process.stderr.write(`unhandled rejection: ${(reason as Error)?.stack ?? String(reason)}\n`);
  });
  const settings = loadSettings();
  const { app, address } = await startServer(settings);
  process.stdout.write(`THE NUVRA platform server listening on ${address}\n`);
  closeOnSignals(() => app.close());
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: Error) => {
    process.stderr.write(`server failed to start: ${error.message}\n`);
    process.exit(1);
  });
}
