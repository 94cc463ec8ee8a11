/*
 * Runs the web store against a Map-backed `localStorage` and checks that removal touches only the
 * listed keys.
 */
import { keyValueStore as webStore } from "./keyValueStore.web";

describe("web store", () => {
  it("reads, writes and removes several keys in localStorage", async () => {
    const items = new Map<string, string>();
    const storage = {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    };
    // The store looks `localStorage` up at the time of a call, so installing the fake after the
    // import is early enough.
    Object.defineProperty(globalThis, "localStorage", { value: storage, configurable: true });

    await webStore.setItem("access_token", "a");
    await webStore.setItem("refresh_token", "r");
    await webStore.setItem("other", "o");
    expect(await webStore.getItem("access_token")).toBe("a");
    // `user` was never stored; removing it must not fail.
    await webStore.removeItems(["access_token", "refresh_token", "user"]);

    expect(Object.fromEntries(items)).toEqual({ other: "o" });
    expect(await webStore.getItem("access_token")).toBeNull();
  });
});
