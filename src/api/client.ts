import {
  AxiosHeaders,
  create,
  isAxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type InternalAxiosRequestConfig,
} from "axios";

import { keyValueStore, type KeyValueStore } from "../platform/keyValueStore";
import { apiLog } from "../platform/log";
import { BASE_URL } from "./config";
import { ApiError, toApiError } from "./errors";

export const ACCESS_TOKEN_KEY = "access_token";
export const REFRESH_TOKEN_KEY = "refresh_token";
export const USER_KEY = "user";
/** Everything the app keeps on the device, removed together. */
export const STORED_KEYS = [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_KEY] as const;

export const REQUEST_TIMEOUT_MS = 15000;

export interface ApiClientOptions {
  baseURL: string;
  store: KeyValueStore;
  /** The transport; the platform's default when not given. */
  adapter?: AxiosRequestConfig["adapter"];
}

type RetriableConfig = InternalAxiosRequestConfig & { _retry?: boolean };

function bearerOf(config: InternalAxiosRequestConfig): string | null {
  const header = AxiosHeaders.from(config.headers).get("Authorization");
  if (typeof header !== "string" || !header.startsWith("Bearer ")) return null;
  return header.slice("Bearer ".length);
}

function readTokenPair(payload: unknown): { access_token: string; refresh_token: string } {
  const data =
    payload && typeof payload === "object" ? (payload as { data?: unknown }).data : undefined;
  const pair = (data ?? {}) as { access_token?: unknown; refresh_token?: unknown };
  if (
    typeof pair.access_token !== "string" ||
    pair.access_token === "" ||
    typeof pair.refresh_token !== "string" ||
    pair.refresh_token === ""
  ) {
    throw new ApiError("Token renewal reply without a token pair");
  }
  return { access_token: pair.access_token, refresh_token: pair.refresh_token };
}

/**
 * The main HTTP client: JSON, 15 s time-out, the stored access token as bearer on every
 * request, and on a 401 one renewal of the token pair and one second attempt.
 *
 * Renewals are joined: while one runs, every other request that meets a 401 waits for it and
 * is sent again with its token (with rotating refresh tokens, parallel renewals would make all
 * but one fail and sign the user out). A request that was sent with an access token that has
 * been replaced since is sent again with the stored one, without a renewal of its own.
 */
export function createApiClient({ baseURL, store, adapter }: ApiClientOptions): AxiosInstance {
  const client = create({
    baseURL,
    timeout: REQUEST_TIMEOUT_MS,
    headers: { "Content-Type": "application/json" },
    ...(adapter ? { adapter } : {}),
  });
  // The renewal has neither the hooks nor the time-out of the main client; it goes through
  // the same transport.
  const plain = create();

  let renewal: Promise<string | null> | null = null;

  // Resolves to the new access token, or null when no refresh token is stored. Rejects when
  // the renewal failed; the stored keys are then removed.
  async function renew(): Promise<string | null> {
    try {
      const refreshToken = await store.getItem(REFRESH_TOKEN_KEY);
      if (!refreshToken) return null;
      const reply = await plain.post(
        `${client.defaults.baseURL ?? baseURL}/auth/refresh`,
        { refresh_token: refreshToken },
        { headers: { "Content-Type": "application/json" }, adapter: client.defaults.adapter },
      );
      const pair = readTokenPair(reply.data);
      await store.setItem(ACCESS_TOKEN_KEY, pair.access_token);
      await store.setItem(REFRESH_TOKEN_KEY, pair.refresh_token);
      return pair.access_token;
    } catch (error) {
      try {
        await store.removeItems(STORED_KEYS);
      } catch {
        // Nothing more can be done: the request fails with its own 401 below.
      }
      throw toApiError(error);
    }
  }

  function joinRenewal(): Promise<string | null> {
    if (!renewal) {
      renewal = renew().finally(() => {
        renewal = null;
      });
    }
    return renewal;
  }

  client.interceptors.request.use(async (config) => {
    const token = await store.getItem(ACCESS_TOKEN_KEY);
    if (token) config.headers.set("Authorization", `Bearer ${token}`);
    return config;
  });

  client.interceptors.response.use(undefined, async (error: unknown) => {
    if (!isAxiosError(error) || !error.config || error.response?.status !== 401) {
      throw toApiError(error);
    }
    const config = error.config as RetriableConfig;
    if (config._retry) throw toApiError(error);
    config._retry = true;

    let token: string | null = null;
    try {
      if (renewal) {
        token = await renewal;
      } else {
        const stored = await store.getItem(ACCESS_TOKEN_KEY);
        const sent = bearerOf(config);
        token = stored && sent !== stored ? stored : await joinRenewal();
      }
    } catch {
      throw toApiError(error);
    }
    if (!token) throw toApiError(error);

    config.headers.set("Authorization", `Bearer ${token}`);
    return client(config);
  });

  apiLog.info("Base URL:", baseURL);
  return client;
}

/** The app's one client, created when first imported and kept for the life of the app. */
export const api = createApiClient({ baseURL: BASE_URL, store: keyValueStore });
