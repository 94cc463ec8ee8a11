import { Platform } from "react-native";

/** The part of the browser's per-tab storage the splash needs. */
export type TabStore = Pick<Storage, "getItem" | "setItem">;

const PLAYED_KEY = "varlo.splash_played";

/**
 * A claim on the splash: true the first time it is asked in this JavaScript context (a cold
 * start), false afterwards. With a tab store (the web) the first claim also fails once the
 * splash has played in this browser tab, so a reload goes straight to the screen. A store that
 * cannot be read or written never keeps the splash from playing once.
 */
export function createSplashClaim(tab: TabStore | null): () => boolean {
  let claimed = false;
  return () => {
    if (claimed) return false;
    claimed = true;
    if (!tab) return true;
    try {
      if (tab.getItem(PLAYED_KEY) !== null) return false;
      tab.setItem(PLAYED_KEY, "1");
    } catch {
      // Storage refused (private mode, quota): the splash plays on this start only.
    }
    return true;
  };
}

function browserTabStore(): TabStore | null {
  if (Platform.OS !== "web") return null;
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** Whether this start of the root view plays the splash. */
export const claimSplash = createSplashClaim(browserTabStore());
