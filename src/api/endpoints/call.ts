import type { AxiosRequestConfig } from "axios";
import {
  type ReplyPayload,
  type RouteDefinition,
  routePath,
  type Static,
  type SuccessSchema,
} from "@varlo/contract";

import { api } from "../client";
import { ApiError } from "../errors";

export interface CallInput {
  /** The path's parameters by name; each is URL-encoded. */
  params?: Record<string, string>;
  body?: object | FormData;
  query?: Record<string, string | number>;
  headers?: AxiosRequestConfig["headers"];
  /** Told how much of the body has gone out, for uploads that show their progress. */
  onUploadProgress?: AxiosRequestConfig["onUploadProgress"];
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
  input: CallInput = {},
): Promise<ReplyPayload<R>> {
  const { body, status } = await send(route, input);
  return payloadOf(body, status) as ReplyPayload<R>;
}

/**
 * Calls a route whose whole reply body is the result: a page, its records in `data` beside
 * the cursor of the next one. A body without a `data` list is a failure.
 */
export async function callPage<R extends RouteDefinition>(
  route: R,
  input: CallInput = {},
): Promise<Static<SuccessSchema<R>>> {
  const { body, status } = await send(route, input);
  if (!Array.isArray(payloadOf(body, status))) {
    throw new ApiError("The service's page has no list", { status, body });
  }
  return body as Static<SuccessSchema<R>>;
}

async function send(
  route: RouteDefinition,
  { params, body, query, headers, onUploadProgress }: CallInput,
) {
  const reply = await api.request<unknown>({
    method: route.method,
    url: routePath(route.path, params),
    ...(body === undefined ? {} : { data: given(body) }),
    ...(query ? { params: query } : {}),
    ...(headers ? { headers } : {}),
    ...(onUploadProgress ? { onUploadProgress } : {}),
  });
  return { body: reply.data, status: reply.status };
}
