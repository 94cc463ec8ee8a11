// Every route is registered with the contract's schemas: its body, query and parameters are
// validated by them, and its replies are serialised through them, so that a field the contract
// does not describe never leaves the service. A route the contract does not list is refused.
import { API_PREFIX, ROUTES, type RouteDefinition } from "@varlo/contract";
import type { RouteOptions } from "fastify";

const CONTRACT = new Map<string, RouteDefinition>(
  Object.values(ROUTES).map((route) => [`${route.method} ${API_PREFIX}${route.path}`, route]),
);

export function applyContract(route: RouteOptions): void {
  const method = [route.method].flat()[0];
  // HEAD twins of GET routes, and the CORS preflight route, take no schema.
  if (method === "HEAD" || method === "OPTIONS") return;
  const definition = CONTRACT.get(`${method} ${route.url}`);
  if (!definition) throw new Error(`route not in the contract: ${method} ${route.url}`);
  route.schema = { ...definition.schema };
}
