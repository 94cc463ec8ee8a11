// TURN REST credentials, as a TURN server with a shared secret (coturn's `use-auth-secret`)
// checks them: the user name is the expiry (Unix seconds) and the account id, the password the
// base64 HMAC-SHA1 of that name under the secret. Nothing is stored; the server checks the
// signature and the expiry by itself.
import type { IceServers } from "@varlo/contract";
import { createHmac } from "node:crypto";

/** Long enough for a long call (the relay checks the expiry when it refreshes an allocation). */
export const TURN_CREDENTIAL_TTL_S = 6 * 3600;

export function turnCredential(
  secret: string,
  userId: number,
  nowMs: number,
  ttlSeconds = TURN_CREDENTIAL_TTL_S,
): { username: string; credential: string } {
  const username = `${Math.floor(nowMs / 1000) + ttlSeconds}:${userId}`;
  const credential = createHmac("sha1", secret).update(username).digest("base64");
  return { username, credential };
}

/** Without a TURN server configured there is nothing to offer: host candidates only. */
export function iceServersFor(
  turn: { urls: string[]; secret: string } | undefined,
  userId: number,
  nowMs: number,
): IceServers {
  if (!turn) return { ice_servers: [], ttl: 0 };
  return {
    ice_servers: [{ urls: turn.urls, ...turnCredential(turn.secret, userId, nowMs) }],
    ttl: TURN_CREDENTIAL_TTL_S,
  };
}
