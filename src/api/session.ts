import { Platform } from "react-native";
import { SESSION_REVOKED, type TokenPair, type User } from "@varlo/contract";

import { ApiError, toApiError } from "./errors";
import { isRefusedRenewal, requestTokenRenewal } from "./renewal";
import { keyValueStore, type KeyValueStore } from "../platform/keyValueStore";
import { createListeners } from "../platform/listeners";
import { authLog } from "../platform/log";

// The keys are named here only: every other module goes through the session.
const ACCESS_TOKEN_KEY = "access_token";
const REFRESH_TOKEN_KEY = "refresh_token";
const USER_KEY = "user";
/** Everything the app keeps on the device, removed together. */
const STORED_KEYS = [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_KEY] as const;

/** Runs `task` while no other tab of this browser runs a task under the same name. */
export type ExclusiveRunner = <T>(name: string, task: () => Promise<T>) => Promise<T>;

/** Changes that another tab made to the store: `key` null when it was cleared. */
export type ExternalChanges = (
  listener: (key: string | null, newValue: string | null) => void,
) => void;

export interface SessionOptions {
  store: KeyValueStore;
  /** Trades a refresh token for a new pair; rejects with an `ApiError`. */
  renewPair: (refreshToken: string) => Promise<TokenPair>;
  exclusive?: ExclusiveRunner;
  /** Where the store is shared with other tabs (the web): what they change in it. */
  externalChanges?: ExternalChanges;
}

/**
 * Why a session ended: signed out on this device (or in another tab of this browser), ended
 * on purpose elsewhere (another device, a password change), or a renewal refused otherwise.
 */
export type SessionEnd = "signedOut" | "revoked" | "refused";

/** The end a refused renewal stands for: the service says when the session was ended on purpose. */
export function endOfRefusal(error: unknown): SessionEnd {
  const body = error && typeof error === "object" ? (error as { body?: unknown }).body : undefined;
  const data = body && typeof body === "object" ? (body as { data?: unknown }).data : undefined;
  const reason =
    data && typeof data === "object" ? (data as { reason?: unknown }).reason : undefined;
  return reason === SESSION_REVOKED ? "revoked" : "refused";
}

export interface Session {
  /** The stored access token; null when nobody is signed in. */
  accessToken(): Promise<string | null>;
  /** The stored refresh token; null when nobody is signed in. */
  refreshToken(): Promise<string | null>;
  /**
   * A new access token. One renewal at a time: callers that arrive while one runs share it.
   * Rejects when the service refuses the refresh token (the session has then ended) or cannot
   * be reached (the session stays: a later renewal may succeed).
   */
  renew(): Promise<string>;
  /** Stores the pair and account of a sign-in. */
  start(tokens: TokenPair, user: User): Promise<void>;
  /** Keeps the signed-in account for a start without the service. */
  saveUser(user: User): Promise<void>;
  /** The account kept at the last sign-in or profile load, if any. */
  cachedUser(): Promise<User | null>;
  /** Removes everything stored and tells every `onEnd` listener why (signed out by default). */
  end(reason?: SessionEnd): Promise<void>;
  onEnd(listener: (reason: SessionEnd) => void): () => void;
  /** Runs after every renewal with the new access token. */
  onRenew(listener: (accessToken: string) => void): () => void;
}

function parseUser(text: string | null): User | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === "object" && typeof (value as User).id === "string") {
      return value as User;
    }
  } catch {
    // A damaged copy is as good as none.
  }
  return null;
}

const runAlone: ExclusiveRunner = (_name, task) => task();

export function createSession({
  store,
  renewPair,
  exclusive = runAlone,
  externalChanges,
}: SessionOptions): Session {
  const ended = createListeners<[SessionEnd]>();
  const renewed = createListeners<[string]>();
  let renewal: Promise<string> | null = null;
  // Changes with every sign-in and sign-out, so a renewal of an earlier session that answers
  // late neither overwrites nor ends the current one.
  let generation = 0;
  // The refresh token this instance last saw: a different stored one means another tab of the
  // same browser has renewed meanwhile, and its access token is used instead of renewing.
  let knownRefresh: string | null | undefined;

  async function removeAll() {
    try {
      await store.removeItems(STORED_KEYS);
    } catch (error) {
      authLog.error("Could not remove the stored tokens:", error);
    }
  }

  async function saveUser(user: User) {
    try {
      await store.setItem(USER_KEY, JSON.stringify(user));
    } catch (error) {
      // Only a start without the service needs it.
      authLog.error("Could not keep the account:", error);
    }
  }

  async function end(reason: SessionEnd = "signedOut") {
    generation += 1;
    knownRefresh = undefined;
    await removeAll();
    ended.emit(reason);
  }

  // Signed out in another tab: this one ends too, instead of sending requests without a token.
  externalChanges?.((key, newValue) => {
    if ((key === null || key === REFRESH_TOKEN_KEY) && newValue === null) {
      generation += 1;
      knownRefresh = undefined;
      ended.emit("signedOut");
    }
  });

  async function runRenewal(): Promise<string> {
    const started = generation;
    return exclusive("varlo-token-renewal", async () => {
      const refresh = await store.getItem(REFRESH_TOKEN_KEY);
      if (!refresh) {
        if (started === generation) await end("refused");
        throw new ApiError("No session to renew", { status: 401 });
      }
      if (knownRefresh !== undefined && knownRefresh !== refresh) {
        knownRefresh = refresh;
        const access = await store.getItem(ACCESS_TOKEN_KEY);
        if (access) {
          renewed.emit(access);
          return access;
        }
      }
      let pair: TokenPair;
      try {
        pair = await renewPair(refresh);
      } catch (error) {
        const failure = toApiError(error);
        if (isRefusedRenewal(failure) && started === generation) await end(endOfRefusal(failure));
        throw failure;
      }
      if (started !== generation) throw new ApiError("The session changed during the renewal");
      await store.setItem(ACCESS_TOKEN_KEY, pair.access_token);
      await store.setItem(REFRESH_TOKEN_KEY, pair.refresh_token);
      knownRefresh = pair.refresh_token;
      renewed.emit(pair.access_token);
      return pair.access_token;
    });
  }

  return {
    async accessToken() {
      const access = await store.getItem(ACCESS_TOKEN_KEY);
      if (knownRefresh === undefined && access) {
        knownRefresh = await store.getItem(REFRESH_TOKEN_KEY);
      }
      return access;
    },
    refreshToken: () => store.getItem(REFRESH_TOKEN_KEY),
    renew() {
      if (!renewal) {
        renewal = runRenewal().finally(() => {
          renewal = null;
        });
      }
      return renewal;
    },
    async start(tokens, user) {
      generation += 1;
      await store.setItem(ACCESS_TOKEN_KEY, tokens.access_token);
      await store.setItem(REFRESH_TOKEN_KEY, tokens.refresh_token);
      knownRefresh = tokens.refresh_token;
      await saveUser(user);
    },
    saveUser,
    async cachedUser() {
      try {
        return parseUser(await store.getItem(USER_KEY));
      } catch {
        return null;
      }
    },
    end,
    onEnd: ended.add,
    onRenew: renewed.add,
  };
}

interface LockManagerLike {
  request<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** The browser's cross-tab lock where there is one (the web); elsewhere one app, one session. */
function platformExclusive(): ExclusiveRunner {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  if (!locks || typeof locks.request !== "function") return runAlone;
  return (name, task) => locks.request(name, task);
}

/** On the web the store is the origin's localStorage, shared by every tab of the app. */
function platformExternalChanges(): ExternalChanges | undefined {
  if (Platform.OS !== "web" || typeof window === "undefined") return undefined;
  return (listener) =>
    window.addEventListener("storage", (event) => {
      if (event.storageArea === null || event.storageArea === window.localStorage) {
        listener(event.key, event.newValue);
      }
    });
}

/** The app's one session, on the platform's protected store. */
export const session: Session = createSession({
  store: keyValueStore,
  renewPair: (refreshToken) => requestTokenRenewal(refreshToken),
  exclusive: platformExclusive(),
  externalChanges: platformExternalChanges(),
});
