import { createContext, useContext } from "react";

/**
 * Whether people's online dots may show: only while the app itself is connected, since an
 * app cut off from the service does not know who is online.
 */
export const PresenceShownContext = createContext(true);

export function usePresenceShown(): boolean {
  return useContext(PresenceShownContext);
}
