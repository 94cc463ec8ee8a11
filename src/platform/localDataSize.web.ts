import { storedTextBytes } from "./storedTextBytes";

/** Bytes of this site's localStorage entries (the session, the outbox, the device's choices). */
export async function measureLocalData(): Promise<number | null> {
  if (typeof localStorage === "undefined") return null;
  const entries: [string, string | null][] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key !== null) entries.push([key, localStorage.getItem(key)]);
  }
  return storedTextBytes(entries);
}
