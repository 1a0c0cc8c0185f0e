// POST /api/app/<project>/device: an anonymous device's id and the token that proves it.
// A device that shows a valid token of its own gets a fresh token for the same id (the
// client renews this way before its token runs out); any other caller gets a new id.
// Ids come only from here, so knowing an anonymous id is never enough to act for it.
//
// New ids are capped per address per day besides the minute's rate: every id may hold
// its own subscriptions and schedules, so free ids would multiply every per-id cap. The
// day's count is kept in the database (with either engine), so a restart does not reset it.

import type { FastifyInstance } from "fastify";
import { isDeviceId, issueDeviceToken, newDeviceId, verifyDeviceToken } from "../identity.js";
import { createSharedRateLimiter } from "../rate-limit.js";
import { identityHeaders, projectParams } from "../schemas.js";
import { limit, requireProject } from "./common.js";

const DAY = 24 * 3600_000;

export async function deviceRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.nuvra;
  const daily = createSharedRateLimiter(
    ctx.store,
    "device-day",
    ctx.settings.deviceIdsPerAddressPerDay,
    DAY,
    ctx.now,
  );
  // The body is not read (the client sends none or {}); the token comes in its header.
  const schema = { params: projectParams, headers: identityHeaders };
  app.post("/api/app/:project/device", { bodyLimit: 4 * 1024, schema }, async (request, reply) => {
    requireProject(request, ctx);
    await limit(ctx.limits.device, request, "device");
    const held = verifyDeviceToken(ctx, request.headers["x-tessal-device"]);
    const renewed = held && isDeviceId(held.id) ? held.id : null;
    if (renewed === null) await limit(daily, request, "new device id");
    const userId = renewed ?? newDeviceId();
    reply.header("Cache-Control", "no-store");
    return { userId, token: issueDeviceToken(ctx, userId), expiresIn: ctx.settings.deviceTtlS };
  });
}
