import { AppState, Platform } from "react-native";

/** On phones the connection is closed once the app has spent this long in the background. */
export const BACKGROUND_CLOSE_MS = 30_000;

export interface LifecycleTarget {
  retryNow(): void;
  suspend(): void;
}

interface Listenable {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface LifecycleEnv {
  /** "web" listens to the browser; anything else to the app state. */
  os: string;
  appState: {
    addEventListener(type: "change", listener: (state: string) => void): { remove(): void };
  };
  window?: Listenable;
  document?: Listenable & { visibilityState?: string };
}

function platformEnv(): LifecycleEnv {
  const browser = Platform.OS === "web" && typeof window !== "undefined";
  return {
    os: Platform.OS,
    appState: AppState,
    ...(browser ? { window, document } : {}),
  };
}

/**
 * Ties the connection to the app's life: at once back when the browser is online again or
 * the page shows again; on phones, back when the app returns to the foreground and closed
 * after 30 s in the background. Returns the function that stops watching.
 */
export function watchAppLifecycle(
  target: LifecycleTarget,
  env: LifecycleEnv = platformEnv(),
): () => void {
  if (env.os === "web") {
    const { window: win, document: doc } = env;
    const onOnline = () => target.retryNow();
    const onVisibility = () => {
      if (doc?.visibilityState === "visible") target.retryNow();
    };
    win?.addEventListener("online", onOnline);
    doc?.addEventListener("visibilitychange", onVisibility);
    return () => {
      win?.removeEventListener("online", onOnline);
      doc?.removeEventListener("visibilitychange", onVisibility);
    };
  }

  let backgroundTimer: ReturnType<typeof setTimeout> | null = null;
  const cancelTimer = () => {
    if (backgroundTimer !== null) clearTimeout(backgroundTimer);
    backgroundTimer = null;
  };
  const subscription = env.appState.addEventListener("change", (state) => {
    if (state === "active") {
      cancelTimer();
      target.retryNow();
    } else if (state === "background" && backgroundTimer === null) {
      backgroundTimer = setTimeout(() => {
        backgroundTimer = null;
        target.suspend();
      }, BACKGROUND_CLOSE_MS);
    }
  });
  return () => {
    cancelTimer();
    subscription.remove();
  };
}
