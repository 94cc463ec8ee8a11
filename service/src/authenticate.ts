// The one check of access tokens: every route the contract does not list as public runs as the
// account behind a valid bearer token of an open session, set on `request.account`.
import { API_PREFIX, ROUTES } from "@varlo/contract";
import type { FastifyRequest, onRequestAsyncHookHandler } from "fastify";

import { type Context, SIGNED_OUT } from "./context";
import { HttpError } from "./http";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in account; set before the handler of every authenticated route runs. */
    account: { id: number };
    /** The session (refresh-token family) of the request's access token. */
    sessionId: string | undefined;
  }
}

const PUBLIC_ROUTES = new Set(
  Object.values(ROUTES)
    .filter((route) => route.access === "public")
    .map((route) => `${route.method} ${API_PREFIX}${route.path}`),
);

function isPublic(request: FastifyRequest): boolean {
  const url = request.routeOptions.url;
  // No route (answered "not found") and CORS preflights carry no credentials.
  if (url === undefined || request.method === "OPTIONS") return true;
  const method = request.method === "HEAD" ? "GET" : request.method;
  return PUBLIC_ROUTES.has(`${method} ${url}`);
}

export function authenticate(context: Context): onRequestAsyncHookHandler {
  return async (request) => {
    if (isPublic(request)) return;
    const header = request.headers.authorization;
    const match = typeof header === "string" ? /^Bearer ([^\s]+)$/.exec(header) : null;
    const claims = match?.[1] ? await context.sessions.authenticate(match[1]) : undefined;
    if (!claims || !(await context.store.users.accountExists(claims.userId)))
      throw new HttpError(401, SIGNED_OUT);
    request.sessionId = claims.sessionId;
    request.account = { id: claims.userId };
  };
}
