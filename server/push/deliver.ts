// Delivering a notification to every web push subscription of its target. The message is
// encrypted and signed by web-push (RFC 8291, VAPID RFC 8292); the request itself goes
// through the server's guarded client, so a subscription endpoint can never point the
// server at its own machine or network. Native (phone) subscriptions are kept but not
// delivered: this server holds no credentials of the phones' push services.

import webpush from "web-push";
// The notification's fields are the app's own type, shared with its push client.
import type { PushMessage } from "../../src/notify/push-message.js";

export type { PushMessage };

import type { ServerContext } from "../app.js";
import { readLimited, upstreamRequest } from "../upstream.js";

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
  options: { ttlS: number; urgency: "high" | "normal" },
) => Promise<number>;

/** What the background worker receives: the message fields, with `url` also under `data`. */
export function pushPayload(message: PushMessage, extra: Record<string, string> = {}): string {
  return JSON.stringify({ ...message, ...extra, data: { url: message.url ?? "#/", ...extra } });
}

export function webPushTransport(ctx: ServerContext): PushTransport {
  return async (subscription, payload, options) => {
    const details = webpush.generateRequestDetails(subscription, payload, {
      vapidDetails: {
        subject: ctx.settings.vapidSubject,
        publicKey: ctx.keys.vapidPublicKey,
        privateKey: ctx.keys.vapidPrivateKey,
      },
      TTL: options.ttlS,
      urgency: options.urgency,
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) headers[name.toLowerCase()] = String(value);
    delete headers["content-length"];
    const res = await upstreamRequest({
      url: new URL(details.endpoint),
      method: details.method,
      headers,
      body: details.body ?? undefined,
      timeoutMs: 15_000,
      approvedHosts: null,
      allowPrivate: ctx.settings.allowPrivateUpstream,
      privateHosts: ctx.settings.privateUpstreamHosts,
      decompress: false,
      maxRedirects: 0,
    });
    await readLimited(res.body, 64 * 1024).catch(() => undefined);
    return res.status;
  };
}

interface SubscriptionRow {
  endpoint: string;
  data: string;
}

export function createPusher(ctx: ServerContext, transport: PushTransport) {
  const forUser = ctx.db.prepare(
    "SELECT endpoint, data FROM push_subscriptions WHERE project = ? AND user_id = ? AND kind = 'web'",
  );
  const forAll = ctx.db.prepare(
    "SELECT endpoint, data FROM push_subscriptions WHERE project = ? AND kind = 'web'",
  );
  const remove = ctx.db.prepare("DELETE FROM push_subscriptions WHERE endpoint = ?");

  return async function deliver(
    target: PushTarget,
    payload: string,
    options: { ttlS: number; urgency: "high" | "normal" },
  ): Promise<DeliveryResult> {
    const project = ctx.settings.projectId;
    const rows = (
      "broadcast" in target ? forAll.all(project) : forUser.all(project, target.userId)
    ) as SubscriptionRow[];
    const result: DeliveryResult = { sent: 0, failed: 0, removed: 0 };
    await Promise.all(
      rows.map(async (row) => {
        try {
          const status = await transport(JSON.parse(row.data) as WebSubscription, payload, options);
          if (status >= 200 && status < 300) {
            result.sent++;
          } else if (status === 404 || status === 410) {
            // The browser dropped the subscription; it will never take a message again.
            remove.run(row.endpoint);
            result.removed++;
            result.failed++;
          } else {
            result.failed++;
          }
        } catch {
          result.failed++;
        }
      }),
    );
    return result;
  };
}

export type Deliver = ReturnType<typeof createPusher>;
