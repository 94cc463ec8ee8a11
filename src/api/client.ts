import {
  AxiosHeaders,
  create,
  isAxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type InternalAxiosRequestConfig,
} from "axios";

import { session as appSession } from "./session";
import { createListeners } from "../platform/listeners";
import { apiLog } from "../platform/log";
import { BASE_URL } from "./config";
import { toApiError } from "./errors";
import { isRefusedRenewal } from "./renewal";

export const REQUEST_TIMEOUT_MS = 15000;

/** What the client needs of the session: the current token and a shared renewal. */
export interface TokenSource {
  accessToken(): Promise<string | null>;
  renew(): Promise<string>;
}

export interface ApiClientOptions {
  baseURL: string;
  session: TokenSource;
  /** Runs on every reply from the service, whatever its status: the service is reachable. */
  onAnswer?: () => void;
  /** The transport; the platform's default when not given. */
  adapter?: AxiosRequestConfig["adapter"];
}

type RetriableConfig = InternalAxiosRequestConfig & { _retry?: boolean };

function bearerOf(config: InternalAxiosRequestConfig): string | null {
  const header = AxiosHeaders.from(config.headers).get("Authorization");
  if (typeof header !== "string" || !header.startsWith("Bearer ")) return null;
  return header.slice("Bearer ".length);
}

/**
 * The main HTTP client: JSON, 15 s time-out, the session's access token as bearer on every
 * request, and on a 401 one renewal through the session and one second attempt.
 *
 * The session joins renewals, so requests that meet a 401 together share one. A request that
 * was sent with an access token that has been replaced since is sent again with the current
 * one, without a renewal of its own. When the refresh token is refused the request fails with
 * its own 401 (the session has ended); when the service could not be reached for the renewal,
 * with that failure, so that callers can tell "signed out" from "offline".
 */
export function createApiClient({
  baseURL,
  session,
  adapter,
  onAnswer,
}: ApiClientOptions): AxiosInstance {
  const client = create({
    baseURL,
    timeout: REQUEST_TIMEOUT_MS,
    headers: { "Content-Type": "application/json" },
    ...(adapter ? { adapter } : {}),
  });

  client.interceptors.request.use(async (config) => {
    const token = await session.accessToken();
    if (token) config.headers.set("Authorization", `Bearer ${token}`);
    return config;
  });

  client.interceptors.response.use((reply) => {
    onAnswer?.();
    return reply;
  }, undefined);
  client.interceptors.response.use(undefined, async (error: unknown) => {
    if (isAxiosError(error) && error.response) onAnswer?.();
    if (!isAxiosError(error) || !error.config || error.response?.status !== 401) {
      throw toApiError(error);
    }
    const config = error.config as RetriableConfig;
    const sent = bearerOf(config);
    if (config._retry || !sent) throw toApiError(error);
    config._retry = true;

    let token: string;
    try {
      const current = await session.accessToken();
      token = current && current !== sent ? current : await session.renew();
    } catch (failure) {
      if (isRefusedRenewal(failure) || !(failure instanceof Error)) throw toApiError(error);
      throw toApiError(failure);
    }
    config.headers.set("Authorization", `Bearer ${token}`);
    return client(config);
  });

  apiLog.info("Base URL:", baseURL);
  return client;
}

/** Every reply of the app's client: the realtime connection retries at once on one. */
export const serviceAnswers = createListeners();

/** The app's one client, created when first imported and kept for the life of the app. */
export const api = createApiClient({
  baseURL: BASE_URL,
  session: appSession,
  onAnswer: serviceAnswers.emit,
});
