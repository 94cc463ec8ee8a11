import { Platform } from "react-native";

/** What this device calls itself in the account's list of signed-in devices. */
export function deviceLabel(): string {
  return Platform.OS === "ios" ? "Application iOS" : "Application Android";
}
