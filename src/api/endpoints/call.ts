import type { AxiosRequestConfig } from "axios";
import {
  type ReplyPayload,
  type RouteDefinition,
  routePath,
  type Static,
  type SuccessSchema,
  type TSchema,
} from "@varlo/contract";

import { api } from "../client";
import { ApiError } from "../errors";

/** The static type of one of the route's schemas; `never` when the route has none. */
type Part<R extends RouteDefinition, K extends string> = K extends keyof R["schema"]
  ? R["schema"][K] extends TSchema
    ? Static<R["schema"][K]>
    : never
  : never;

/** A query as given: a number stands for its text. */
type QueryValues<Q> = { [K in keyof Q]: Q[K] extends string | undefined ? Q[K] | number : Q[K] };

/** The path's parameters by name, each URL-encoded; required when the path has some. */
type ParamsInput<R extends RouteDefinition> = [Part<R, "params">] extends [never]
  ? { params?: never }
  : { params: Part<R, "params"> };

/** The route's body as its schema has it; a multipart route takes a form. */
type BodyInput<R extends RouteDefinition> = "multipart" extends R["raw"]
  ? { body: FormData }
  : [Part<R, "body">] extends [never]
    ? { body?: never }
    : { body: Part<R, "body"> };

type QueryInput<R extends RouteDefinition> = [Part<R, "querystring">] extends [never]
  ? { query?: never }
  : object extends Part<R, "querystring">
    ? { query?: QueryValues<Part<R, "querystring">> }
    : { query: QueryValues<Part<R, "querystring">> };

/** What a call of the route gives: its parameters, body and query, typed from the contract. */
export type CallInput<R extends RouteDefinition = RouteDefinition> = ParamsInput<R> &
  BodyInput<R> &
  QueryInput<R> & {
    headers?: AxiosRequestConfig["headers"];
    /** Told how much of the body has gone out, for uploads that show their progress. */
    onUploadProgress?: AxiosRequestConfig["onUploadProgress"];
    /** Aborts the request (a file upload the person cancelled). */
    signal?: AbortSignal;
    /** In ms, for a request that may take longer than the client's own time-out. */
    timeout?: number;
  };

/** The input may be left out when nothing in it is required. */
type CallArguments<R extends RouteDefinition> =
  object extends CallInput<R> ? [input?: CallInput<R>] : [input: CallInput<R>];

interface LooseInput {
  params?: Record<string, string>;
  body?: object;
  query?: object;
  headers?: AxiosRequestConfig["headers"];
  onUploadProgress?: AxiosRequestConfig["onUploadProgress"];
  signal?: AbortSignal;
  timeout?: number;
}

/** A copy of a body without the members that are not given. */
function given(body: object): object {
  if (typeof FormData !== "undefined" && body instanceof FormData) return body;
  return Object.fromEntries(Object.entries(body).filter(([, value]) => value !== undefined));
}

/**
 * The payload of a reply body `{ data }`. A body without it is a failure of its own: what the
 * service answered is not what the route promises.
 */
export function payloadOf(body: unknown, status?: number): unknown {
  if (body !== null && typeof body === "object" && "data" in body) {
    return (body as { data: unknown }).data;
  }
  throw new ApiError("The service's reply has no data", { status, body });
}

/**
 * Calls one route of the service and resolves to its payload, out of the envelope. Only the
 * payload leaves this module: the transport's reply also holds the request settings, bearer
 * header included, which have no business in screens or logs.
 */
export async function call<R extends RouteDefinition>(
  route: R,
  ...[input]: CallArguments<R>
): Promise<ReplyPayload<R>> {
  const { body, status } = await send(route, (input ?? {}) as LooseInput);
  return payloadOf(body, status) as ReplyPayload<R>;
}

/**
 * Calls a route whose whole reply body is the result: a page, its records in `data` beside
 * the cursor of the next one. A body without a `data` list is a failure.
 */
export async function callPage<R extends RouteDefinition>(
  route: R,
  ...[input]: CallArguments<R>
): Promise<Static<SuccessSchema<R>>> {
  const { body, status } = await send(route, (input ?? {}) as LooseInput);
  if (!Array.isArray(payloadOf(body, status))) {
    throw new ApiError("The service's page has no list", { status, body });
  }
  return body as Static<SuccessSchema<R>>;
}

async function send(
  route: RouteDefinition,
  { params, body, query, headers, onUploadProgress, signal, timeout }: LooseInput,
) {
  const reply = await api.request<unknown>({
    method: route.method,
    url: routePath(route.path, params),
    ...(body === undefined ? {} : { data: given(body) }),
    ...(query ? { params: query } : {}),
    ...(headers ? { headers } : {}),
    ...(onUploadProgress ? { onUploadProgress } : {}),
    ...(signal ? { signal } : {}),
    ...(timeout === undefined ? {} : { timeout }),
  });
  return { body: reply.data, status: reply.status };
}
