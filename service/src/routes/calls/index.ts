// What a device needs before it calls or answers: the ICE servers, with TURN credentials of
// its own that expire.
import type { FastifyInstance } from "fastify";

import type { GroupOptions } from "../../context";
import { iceServersFor } from "./turnCredentials";

export interface CallRouteOptions {
  turn?: { urls: string[]; secret: string };
}

export async function callRoutes(
  app: FastifyInstance,
  { turn }: GroupOptions & CallRouteOptions,
): Promise<void> {
  app.get("/calls/ice-servers", async (request, reply) => {
    // Credentials are personal and short-lived: no cache may keep or share them.
    reply.header("Cache-Control", "no-store");
    return { data: iceServersFor(turn, request.account.id, Date.now()) };
  });
}
