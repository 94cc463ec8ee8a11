import type { User } from "@varlo/contract";

import { isTransientFailure } from "../api/renewal";
import { authLog } from "../platform/log";
import type { Session } from "../api/session";

export interface RestoreDeps {
  session: Pick<Session, "accessToken" | "cachedUser" | "saveUser" | "end" | "onEnd">;
  /** The signed-in account from the service. */
  loadProfile: () => Promise<User>;
  /** Waits between attempts; a timer unless a test says otherwise. */
  wait?: (ms: number) => Promise<void>;
}

export interface Restored {
  user: User | null;
  /** True when the service could not be reached and the account is the device's copy. */
  fromCache?: boolean;
}

/** Waits between two profile loads while the service cannot be reached: 2 s doubling to 30 s. */
export function profileRetryDelay(attempt: number): number {
  return Math.min(30_000, 2000 * 2 ** attempt);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Restores the session of the stored tokens. A refused token ends it; a service that cannot be
 * reached keeps it, with the account kept on the device, or, without one, after the service
 * has answered. Never fails.
 */
export async function restoreSession({
  session,
  loadProfile,
  wait = sleep,
}: RestoreDeps): Promise<Restored> {
  authLog.info("Checking stored auth token...");
  let ended = false;
  const stopWatching = session.onEnd(() => (ended = true));
  try {
    let token: string | null;
    try {
      token = await session.accessToken();
    } catch (error) {
      authLog.error("checkAuth failed:", error);
      return { user: null };
    }
    if (!token) {
      authLog.info("No stored token, user is logged out");
      return { user: null };
    }
    authLog.info("Token found, fetching user profile...");
    for (let attempt = 0; ; attempt++) {
      try {
        const user = await loadProfile();
        await session.saveUser(user);
        authLog.info("User restored:", user.username);
        return { user };
      } catch (error) {
        if (attempt === 0) authLog.error("checkAuth failed:", error);
        if (ended) return { user: null };
        if (!isTransientFailure(error)) {
          await session.end();
          return { user: null };
        }
        const cached = await session.cachedUser();
        if (cached) {
          authLog.info("Service unreachable, signed in with the saved account");
          return { user: cached, fromCache: true };
        }
        await wait(profileRetryDelay(attempt));
        if (ended) return { user: null };
      }
    }
  } finally {
    stopWatching();
  }
}

/**
 * Loads the account again until the service answers, then hands it over. Stops for good when
 * the session ends or the service refuses. Returns a cancel function.
 */
export function retryProfileLoad(
  { session, loadProfile }: Pick<RestoreDeps, "session" | "loadProfile">,
  onLoaded: (user: User) => void,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const stopWatching = session.onEnd(() => cancel());
  function cancel() {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    stopWatching();
  }
  const attempt = (n: number) => {
    timer = setTimeout(() => {
      timer = null;
      loadProfile().then(
        (user) => {
          if (stopped) return;
          cancel();
          onLoaded(user);
        },
        (error: unknown) => {
          if (stopped) return;
          if (isTransientFailure(error)) attempt(n + 1);
          else cancel();
        },
      );
    }, profileRetryDelay(n));
  };
  attempt(0);
  return cancel;
}
