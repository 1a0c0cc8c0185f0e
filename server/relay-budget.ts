// The relay's share of the server's memory and of its calls: how many relay and file calls
// run at once, how many of them one client may hold, and how many bytes of upstream
// answers they hold in memory together. A call that would pass any of these is refused
// at once with RATE_LIMITED rather than queued, so a burst can never grow the heap past the
// budget, and one client's slow calls (64 downloads that never finish) take only its own
// share: everyone else is still served.
//
// A client is its verified caller when a token proves one, else its address; every caller
// of one address together holds at most the address's share, so fresh device ids from one
// address do not add up to the whole budget.

import { ApiError } from "./errors.js";

/** Seconds a refused caller is asked to wait: calls in flight end within seconds. */
export const BUSY_RETRY_S = 2;

export function relayBusy(): ApiError {
  return new ApiError(
    429,
    "RATE_LIMITED",
    "The server is relaying as much as it can; try again shortly",
    {},
    { "Retry-After": String(BUSY_RETRY_S) },
  );
}

function clientBusy(): ApiError {
  return new ApiError(
    429,
    "RATE_LIMITED",
    "Too many of your calls are under way at once; try again when one has finished",
    {},
    { "Retry-After": String(BUSY_RETRY_S) },
  );
}

/** Who holds a call: the caller a token proves (null without one) and the address key. */
export interface RelayClient {
  callerId: string | null;
  address: string;
}

export interface RelayShares {
  /** Calls in flight over all clients. */
  maxCalls: number;
  /** Calls one client (a caller, else an address) may hold. */
  perClient: number;
  /** Calls all the callers of one address may hold together. */
  perAddress: number;
  /** Bytes of answers held in memory over all calls. */
  maxBytes: number;
}

export interface RelayBudget {
  /** A call slot, with the function that gives it back (once); throws the 429 when none is left. */
  enter(client: RelayClient): () => void;
  /** Takes `bytes` of the memory budget; false (and nothing taken) when it would pass. */
  take(bytes: number): boolean;
  /** Counts bytes already in memory whatever the budget says (a stream held back by its reader). */
  hold(bytes: number): void;
  /** Gives taken bytes back. */
  give(bytes: number): void;
  /** What is held now. */
  held(): { calls: number; bytes: number };
}

function count(map: Map<string, number>, key: string, by: number): void {
  const n = (map.get(key) ?? 0) + by;
  if (n <= 0) map.delete(key);
  else map.set(key, n);
}

export function createRelayBudget(shares: RelayShares): RelayBudget {
  let calls = 0;
  let bytes = 0;
  const byClient = new Map<string, number>();
  const byAddress = new Map<string, number>();
  return {
    enter(client) {
      const key = client.callerId !== null ? `u:${client.callerId}` : `a:${client.address}`;
      if ((byClient.get(key) ?? 0) >= shares.perClient) throw clientBusy();
      if ((byAddress.get(client.address) ?? 0) >= shares.perAddress) throw clientBusy();
      if (calls >= shares.maxCalls) throw relayBusy();
      calls += 1;
      count(byClient, key, 1);
      count(byAddress, client.address, 1);
      let open = true;
      return () => {
        if (!open) return;
        open = false;
        calls -= 1;
        count(byClient, key, -1);
        count(byAddress, client.address, -1);
      };
    },
    take(n) {
      if (bytes + n > shares.maxBytes) return false;
      bytes += n;
      return true;
    },
    hold(n) {
      bytes += n;
    },
    give(n) {
      bytes = Math.max(0, bytes - n);
    },
    held: () => ({ calls, bytes }),
  };
}
