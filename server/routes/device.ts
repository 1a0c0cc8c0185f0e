// POST /api/app/<project>/device: an anonymous device's id and the token that proves it.
// A device that shows a valid token of its own gets a fresh token for the same id (the
// client renews this way before its token runs out); any other caller gets a new id.
// Ids come only from here, so knowing an anonymous id is never enough to act for it.

import type { FastifyInstance } from "fastify";
import { isDeviceId, issueDeviceToken, newDeviceId, verifyDeviceToken } from "../identity.js";
import { limit, requireProject } from "./common.js";

export async function deviceRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.nuvra;
  app.post("/api/app/:project/device", { bodyLimit: 4 * 1024 }, async (request, reply) => {
    requireProject(request, ctx);
    await limit(ctx.limits.device, request, "device");
    const held = verifyDeviceToken(ctx, request.headers["x-tessal-device"]);
    const userId = held && isDeviceId(held.id) ? held.id : newDeviceId();
    reply.header("Cache-Control", "no-store");
    return { userId, token: issueDeviceToken(ctx, userId), expiresIn: ctx.settings.deviceTtlS };
  });
}
