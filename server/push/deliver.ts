// Delivering a notification to every web push subscription of its target. The message is
// encrypted and signed by web-push (RFC 8291, VAPID RFC 8292); the request itself goes
// through the server's guarded client, so a subscription endpoint can never point the
// server at its own machine or network. Native (phone) subscriptions are kept but not
// delivered: this server holds no credentials of the phones' push services.

import { Agent as HttpAgent } from "node:http";
import { Agent as HttpsAgent } from "node:https";
import webpush from "web-push";
// The notification's fields are the app's own type, shared with its push client.
import type { PushMessage } from "../../src/contract/push-message.js";

export type { PushMessage };

import type { ServerContext } from "../app.js";
import { isHostApproved } from "../net-guard.js";
import type { Settings } from "../settings.js";
import type { SubscriptionRow } from "../store/types.js";
import { readLimited, upstreamRequest } from "../upstream.js";
import { createEncryptPool, type EncryptPool } from "./encrypt-pool.js";
import { type SendGate, sendGate } from "./send-gate.js";

/** Only the fields the encryption reads, as a thread can be handed them. */
function plainSubscription(s: WebSubscription): { endpoint: string; keys: { p256dh: string; auth: string } } {
  return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
}

/**
 * The browsers' push services, as their endpoints name them: FCM (Chrome and most
 * Chromium browsers; android.googleapis.com in subscriptions made before 2016), Mozilla
 * autopush (Firefox), WNS (Edge on Windows, wns2-*.notify.windows.com) and Apple's web
 * push (Safari, web.push.apple.com; Apple asks senders to allow *.push.apple.com).
 */
export const BROWSER_PUSH_HOSTS = [
  "fcm.googleapis.com:443",
  "android.googleapis.com:443",
  "updates.push.services.mozilla.com:443",
  "*.notify.windows.com:443",
  "web.push.apple.com:443",
  "*.push.apple.com:443",
] as const;

/** Whether an endpoint is on a push service's own host (a browser's, or one the settings add). */
export function isPushServiceHost(url: URL, settings: Pick<Settings, "pushServiceHosts">): boolean {
  return isHostApproved(url, [...BROWSER_PUSH_HOSTS, ...settings.pushServiceHosts]);
}

/** A stored endpoint that is on no push service's host: it is never requested. */
export class NotPushServiceError extends Error {
  override name = "NotPushServiceError";
}

export type PushTarget = { userId: string } | { broadcast: true };

export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface DeliveryResult {
  sent: number;
  failed: number;
  /** Subscriptions the push service reported gone (and that were removed). */
  removed: number;
}

/** Sends one encrypted message; answers the push service's status. */
export type PushTransport = (
  subscription: WebSubscription,
  payload: string,
  options: SendOptions,
) => Promise<number>;

/** What the background worker receives: the message fields, with `url` also under `data`. */
export function pushPayload(message: PushMessage, extra: Record<string, string> = {}): string {
  return JSON.stringify({ ...message, ...extra, data: { url: message.url ?? "#/", ...extra } });
}

/** How long one VAPID signature is reused for a push service (they accept up to 24 h). */
const VAPID_REUSE_MS = 60 * 60_000;
const VAPID_LIFETIME_S = 12 * 3600;

export function webPushTransport(ctx: ServerContext): PushTransport {
  // One connection per message would cost a TCP and TLS handshake each: push services
  // take many messages over one kept-alive connection. Sends waiting aside keep theirs,
  // so a push service that hangs does not leave the next sends queued for a socket.
  const { settings } = ctx;
  const sockets = {
    keepAlive: true,
    maxSockets: settings.pushConcurrency + settings.pushSlowMax,
    maxFreeSockets: 64,
  };
  const agents = { http: new HttpAgent(sockets), https: new HttpsAgent(sockets) };
  // Signing a VAPID token per message costs as much as the encryption: one per push
  // service origin, renewed hourly, serves every message to it.
  const signed = new Map<string, { until: number; headers: Record<string, string> }>();
  const vapidHeaders = (endpoint: string): Record<string, string> => {
    const audience = new URL(endpoint).origin;
    const now = Date.now();
    const cached = signed.get(audience);
    if (cached && cached.until > now) return cached.headers;
    const made = webpush.getVapidHeaders(
      audience,
      ctx.settings.vapidSubject,
      ctx.keys.vapidPublicKey,
      ctx.keys.vapidPrivateKey,
      "aes128gcm",
      Math.floor(now / 1000) + VAPID_LIFETIME_S,
    ) as unknown as Record<string, string>;
    if (signed.size > 1000) signed.clear();
    signed.set(audience, { until: now + VAPID_REUSE_MS, headers: made });
    return made;
  };
  // The encryption runs on a thread per core, started with the first message (a server
  // that sends none keeps no idle threads); without the compiled threads, on this one.
  let threads: EncryptPool | null | undefined;
  return async (subscription, payload, options) => {
    // Rows saved before endpoints were held to the push services' hosts, or a host the
    // settings no longer list.
    if (!isPushServiceHost(new URL(subscription.endpoint), settings)) {
      throw new NotPushServiceError(`${new URL(subscription.endpoint).host} is not a push service`);
    }
    const encryption = {
      headers: vapidHeaders(subscription.endpoint),
      TTL: options.ttlS,
      urgency: options.urgency,
      ...(options.topic ? { topic: options.topic } : {}),
    };
    threads ??= createEncryptPool();
    const details = threads
      ? await threads.encrypt({ subscription: plainSubscription(subscription), payload, options: encryption })
      : webpush.generateRequestDetails(subscription, payload, encryption);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) headers[name.toLowerCase()] = String(value);
    delete headers["content-length"];
    const res = await upstreamRequest({
      url: new URL(details.endpoint),
      method: details.method,
      headers,
      body: details.body ?? undefined,
      timeoutMs: settings.pushTimeoutMs,
      // The whole exchange, body included, within the same bound.
      signal: AbortSignal.timeout(settings.pushTimeoutMs),
      approvedHosts: null,
      allowPrivate: ctx.settings.allowPrivateUpstream,
      privateHosts: ctx.settings.privateUpstreamHosts,
      decompress: false,
      maxRedirects: 0,
      agents,
    });
    await readLimited(res.body, 64 * 1024).catch(() => undefined);
    return res.status;
  };
}

export interface SendOptions {
  ttlS: number;
  urgency: "high" | "normal";
  /**
   * Web push Topic (at most 32 base64url characters): a push service replaces a message
   * still waiting for an offline device by a newer one of the same topic, so a resend of
   * one scheduled moment does not reach the device twice.
   */
  topic?: string;
}

export type Outcome = "sent" | "gone" | "retry" | "refused";

/** What a push service's answer means for the message: 5xx, 429 and network errors are worth another try. */
export function outcomeOf(status: number): Outcome {
  if (status >= 200 && status < 300) return "sent";
  if (status === 404 || status === 410) return "gone";
  if (status >= 500 || status === 429) return "retry";
  return "refused";
}

export interface Pusher {
  (target: PushTarget, payload: string, options: SendOptions): Promise<DeliveryResult>;
  /**
   * Sends to these subscriptions and answers each one's outcome (gone ones are removed);
   * `onSent` hears of each accepted message as soon as its push service answered. The
   * sends go through the instance's gate, each on its own: one slow push service holds
   * back none of the others.
   */
  sendTo(
    rows: SubscriptionRow[],
    payload: string,
    options: SendOptions,
    onSent?: (row: SubscriptionRow) => void,
  ): Promise<Map<string, Outcome>>;
  /** Subscriptions of a target. */
  rowsOf(target: PushTarget): Promise<SubscriptionRow[]>;
  /** The places of the sends under way in this instance. */
  gate: SendGate;
}

export function createPusher(ctx: ServerContext, transport: PushTransport): Pusher {
  const { settings } = ctx;
  const gate = sendGate({
    size: settings.pushConcurrency,
    perOwner: settings.pushConcurrencyPerOwner,
    slowMs: settings.pushSlowMs,
    slowMax: settings.pushSlowMax,
  });

  const sendTo: Pusher["sendTo"] = async (rows, payload, options, onSent) => {
    const outcomes = new Map<string, Outcome>();
    await Promise.all(
      rows.map(async (row) => {
        let outcome: Outcome;
        try {
          const status = await gate.run(row.owner ?? row.endpoint, () =>
            transport(JSON.parse(row.data) as WebSubscription, payload, options),
          );
          outcome = outcomeOf(status);
        } catch (error) {
          outcome = error instanceof NotPushServiceError ? "refused" : "retry";
        }
        if (outcome === "sent") onSent?.(row);
        if (outcome === "gone") {
          // The browser dropped the subscription; it will never take a message again.
          await ctx.store.removeSubscription(row.endpoint).catch(() => undefined);
        }
        outcomes.set(row.endpoint, outcome);
      }),
    );
    return outcomes;
  };

  const rowsOf: Pusher["rowsOf"] = (target) => ctx.store.webSubscriptions(ctx.settings.projectId, target);

  const deliver = async (
    target: PushTarget,
    payload: string,
    options: SendOptions,
  ): Promise<DeliveryResult> => {
    const outcomes = await sendTo(await rowsOf(target), payload, options);
    const result: DeliveryResult = { sent: 0, failed: 0, removed: 0 };
    for (const outcome of outcomes.values()) {
      if (outcome === "sent") result.sent++;
      else result.failed++;
      if (outcome === "gone") result.removed++;
    }
    return result;
  };
  return Object.assign(deliver, { sendTo, rowsOf, gate });
}

export type Deliver = Pusher;
