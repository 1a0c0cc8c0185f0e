// @vitest-environment node
import { connect, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.js";
import { type TestFolders, testSettings } from "./test-kit.js";

/**
 * Tests the connection limits over real TCP sockets, since slow bodies, idle connections and
 * refused ones can't be shown with injected requests. A test starts a server through listening(),
 * connects with open(), then watches what arrives and when the socket closes. The server, its
 * settings and the sockets are shared variables that afterEach releases, so a failed test leaves
 * nothing open for the next.
 */
let folders: TestFolders | null = null;
let app: FastifyInstance | null = null;
const sockets: Socket[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing it over. The sockets go first, so that no open
  // connection holds up app.close().
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
  folders?.cleanup();
  app = null;
  folders = null;
});

async function listening(env: Record<string, string>): Promise<number> {
  folders = testSettings(env);
  app = buildServer(folders.settings, { runScheduler: false });
  // Port 0 lets the system choose a free port, which is read back from the bound address below.
  await app.listen({ host: "127.0.0.1", port: 0 });
  return (app.server.address() as { port: number }).port;
}

interface Peer {
  socket: Socket;
  /** Everything the server sent so far. */
  received: () => string;
  /**
   * Resolves to the milliseconds between the start of the connection and its close, whichever side
   * closed it.
   */
  closed: Promise<number>;
}

async function open(port: number): Promise<Peer> {
  const socket = connect(port, "127.0.0.1");
  sockets.push(socket);
  let received = "";
  socket.on("data", (chunk) => {
    received += chunk.toString("latin1");
  });
  // A socket error without a listener would be thrown and end the run; "close" still follows it,
  // so closed settles anyway.
  socket.on("error", () => {});
  const started = Date.now();
  const closed = new Promise<number>((resolve) => socket.once("close", () => resolve(Date.now() - started)));
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    // Once "connect" has resolved the promise, a later close rejects nothing.
    socket.once("close", () => reject(new Error("closed before connecting")));
  });
  return { socket, received: () => received, closed };
}

/**
 * The head promises the full body length, so the server keeps waiting while bytes are outstanding.
 * REPORT is plain ASCII, so its string length is also its byte length.
 */
const HEAD = (length: number) =>
  `POST /api/app/nuvra/client-error HTTP/1.1\r\nHost: nuvra.test\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
const REPORT = '{"message":"a report that arrives slowly"}';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes the text a byte at a time, every `everyMs`, until done or the socket closes. */
async function trickle(peer: Peer, text: string, everyMs: number): Promise<void> {
  for (const byte of text) {
    if (peer.socket.destroyed) return;
    peer.socket.write(byte);
    await sleep(everyMs);
  }
}

describe("connection bounds", { timeout: 30_000 }, () => {
  it("cuts a body that trickles in with 408 once the request's time is up", async () => {
    const port = await listening({ REQUEST_TIMEOUT_MS: "1000" });
    const peer = await open(port);
    peer.socket.write(HEAD(REPORT.length));
    // Not awaited: 42 bytes at 250 ms would take about 10.5 s, far past the 1 s limit. trickle()
    // stops by itself once the socket is destroyed.
    void trickle(peer, REPORT, 250);
    // Infinity stands for "did not close", so the comparison below fails instead of the test
    // hanging.
    const within = await Promise.race([peer.closed, sleep(15_000).then(() => Number.POSITIVE_INFINITY)]);
    // Well within a minute even on a loaded machine; never, before the bound.
    expect(within).toBeLessThan(10_000);
    expect(peer.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it("serves a slow request that arrives whole within its time", async () => {
    const port = await listening({ REQUEST_TIMEOUT_MS: "3000" });
    const peer = await open(port);
    peer.socket.write(HEAD(REPORT.length));
    // 42 bytes at 20 ms take a little under a second, inside the 3 s limit.
    await trickle(peer, REPORT, 20);
    await expect.poll(() => peer.received(), { timeout: 10_000 }).toMatch(/^HTTP\/1\.1 200/);
  });

  it("closes a kept-alive connection that sends no next request", async () => {
    const port = await listening({ KEEP_ALIVE_TIMEOUT_MS: "300" });
    const peer = await open(port);
    peer.socket.write("GET /api/health HTTP/1.1\r\nHost: nuvra.test\r\n\r\n");
    const within = await Promise.race([peer.closed, sleep(15_000).then(() => Number.POSITIVE_INFINITY)]);
    expect(peer.received()).toMatch(/^HTTP\/1\.1 200/);
    expect(within).toBeLessThan(10_000);
  });

  it("holds one address to its share of connections, and frees a place when one closes", async () => {
    const port = await listening({ MAX_CONNECTIONS_PER_ADDRESS: "2" });
    const [first, second] = [await open(port), await open(port)];
    // The system completes the TCP handshake before the server destroys the socket, so open() can
    // succeed here and the refusal shows as a close.
    const third = await open(port);
    const cut = await Promise.race([third.closed, sleep(10_000).then(() => Number.POSITIVE_INFINITY)]);
    expect(cut).toBeLessThan(10_000);
    // The limit acts on the bare connection, before HTTP, so no status line is sent.
    expect(third.received()).toBe("");
    second.socket.write("GET /api/health HTTP/1.1\r\nHost: nuvra.test\r\n\r\n");
    await expect.poll(() => second.received(), { timeout: 10_000 }).toMatch(/^HTTP\/1\.1 200/);

    first.socket.destroy();
    await first.closed;
    // The client may see its close before the server's own "close" handler lowers the count; the
    // pause gives that handler time to run.
    await sleep(50);
    const fourth = await open(port);
    fourth.socket.write("GET /api/health HTTP/1.1\r\nHost: nuvra.test\r\n\r\n");
    await expect.poll(() => fourth.received(), { timeout: 10_000 }).toMatch(/^HTTP\/1\.1 200/);
  });
});
