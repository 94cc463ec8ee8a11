import type { AxiosInstance } from "axios";
import type { TokenPair } from "@varlo/contract";

import { BASE_URL } from "./config";
import { ApiError, toApiError } from "./errors";
import { loadTransportFactory } from "./transportFactory";

/** A renewal that hangs would hold every request waiting on it: it gets the same limit. */
export const RENEWAL_TIMEOUT_MS = 15000;

/** Code of the failure when the service answered a renewal without a usable pair. */
export const BAD_RENEWAL_REPLY = "BAD_RENEWAL_REPLY";

let transport: Promise<AxiosInstance> | undefined;

/**
 * The renewal's own transport: none of the main client's hooks, so a refusal never loops.
 * Made at the first renewal: the HTTP client loads after the first screen.
 */
export function renewalTransport(): Promise<AxiosInstance> {
  transport ??= loadTransportFactory().then((create) =>
    create({
      baseURL: BASE_URL,
      timeout: RENEWAL_TIMEOUT_MS,
      headers: { "Content-Type": "application/json" },
    }),
  );
  return transport;
}

function readTokenPair(payload: unknown, status: number): TokenPair {
  const data =
    payload && typeof payload === "object" ? (payload as { data?: unknown }).data : undefined;
  const pair = (data ?? {}) as { access_token?: unknown; refresh_token?: unknown };
  if (
    typeof pair.access_token !== "string" ||
    pair.access_token === "" ||
    typeof pair.refresh_token !== "string" ||
    pair.refresh_token === ""
  ) {
    throw new ApiError("Token renewal reply without a token pair", {
      status,
      code: BAD_RENEWAL_REPLY,
    });
  }
  return { access_token: pair.access_token, refresh_token: pair.refresh_token };
}

/** Trades a refresh token for a new pair; fails with an `ApiError`. */
export async function requestTokenRenewal(
  refreshToken: string,
  transport?: AxiosInstance,
): Promise<TokenPair> {
  try {
    const reply = await (transport ?? (await renewalTransport())).post("/auth/refresh", {
      refresh_token: refreshToken,
    });
    return readTokenPair(reply.data, reply.status);
  } catch (error) {
    throw toApiError(error);
  }
}

/**
 * True for a failure that may pass by itself: no answer, a time-out, a limit, the service in
 * trouble. False when the service answered and meant it.
 */
export function isTransientFailure(error: unknown): boolean {
  const status =
    error && typeof error === "object" ? (error as { status?: unknown }).status : undefined;
  if (typeof status !== "number") return true;
  return status >= 500 || status === 408 || status === 429;
}

/** True when the service refused the refresh token: the session is over. */
export function isRefusedRenewal(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  return error.code === BAD_RENEWAL_REPLY || !isTransientFailure(error);
}
