// The types a route's handler receives, read from the contract's route table: the body, query
// and path parameters that the route's schemas validate before the handler runs.
import type { ROUTES, RouteName, Static, TSchema } from "@varlo/contract";
import type { FastifyRequest } from "fastify";

type Schemas<N extends RouteName> = (typeof ROUTES)[N]["schema"];

/** The static type of one schema of the route; unknown when the route has none. */
type Part<S, K extends string> = K extends keyof S
  ? S[K] extends TSchema
    ? Static<S[K]>
    : unknown
  : unknown;

export interface RouteTypes<N extends RouteName> {
  Body: Part<Schemas<N>, "body">;
  Querystring: Part<Schemas<N>, "querystring">;
  Params: Part<Schemas<N>, "params">;
}

/** The request of the route the table names `N`: `async (request: ContractRequest<"login">) => …`. */
export type ContractRequest<N extends RouteName> = FastifyRequest<RouteTypes<N>>;
