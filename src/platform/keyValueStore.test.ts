/*
 * Checks that the device store passes the same this-device-only option to the secure store when it
 * writes, reads and deletes.
 */
import * as SecureStore from "expo-secure-store";

import { keyValueStore } from "./keyValueStore";

// Jest hoists this call above the imports, so `keyValueStore` builds its options from the mocked
// constant.
jest.mock("expo-secure-store", () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 5,
  getItemAsync: jest.fn(async () => "value"),
  setItemAsync: jest.fn(async () => {}),
  deleteItemAsync: jest.fn(async () => {}),
}));

describe("device store", () => {
  it("keeps every key in the secure store, on this device only", async () => {
    const only = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };
    await keyValueStore.setItem("access_token", "t");
    expect(await keyValueStore.getItem("access_token")).toBe("value");
    await keyValueStore.removeItems(["access_token", "refresh_token", "user"]);

    expect(SecureStore.setItemAsync).toHaveBeenCalledWith("access_token", "t", only);
    expect(SecureStore.getItemAsync).toHaveBeenCalledWith("access_token", only);
    // The deletes start in list order inside `map`, so the recorded calls can be compared as an
    // ordered list.
    expect(jest.mocked(SecureStore.deleteItemAsync).mock.calls).toEqual([
      ["access_token", only],
      ["refresh_token", only],
      ["user", only],
    ]);
  });
});
