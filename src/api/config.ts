import Constants from "expo-constants";
import { Platform } from "react-native";
// The contract's light entry, not its index: the schemas stay out of the app's start.
import { API_PREFIX, normaliseOrigin, webSocketOrigin } from "@varlo/contract/origin";

/** Port of the companion service in development, unless `npm run dev -- --port N` named one. */
export const DEV_SERVICE_PORT = 8787;

type ExtraConfig = { serviceOrigin?: string; sameOrigin?: boolean; devServicePort?: number };

/** In development without a setting: the companion service on the machine serving the bundle. */
function developmentOrigin(): string {
  const hostUri = Constants.expoConfig?.hostUri;
  let host = hostUri ? hostUri.split(":")[0] : undefined;
  if (!host && Platform.OS === "web" && typeof window !== "undefined") {
    host = window.location.hostname;
  }
  const extra = (Constants.expoConfig?.extra ?? {}) as ExtraConfig;
  return `http://${host || "localhost"}:${extra.devServicePort ?? DEV_SERVICE_PORT}`;
}

function configuredOrigin(): string {
  const extra = (Constants.expoConfig?.extra ?? {}) as ExtraConfig;
  // A web build that the service serves itself (`npm start`) talks to the origin it came from.
  if (extra.sameOrigin && Platform.OS === "web" && typeof window !== "undefined") {
    return normaliseOrigin(window.location.origin);
  }
  const fromEnv = process.env.EXPO_PUBLIC_VARLO_SERVICE_ORIGIN;
  const setting = extra.serviceOrigin || fromEnv;
  return normaliseOrigin(setting ? setting : developmentOrigin());
}

export const SERVICE_ORIGIN = configuredOrigin();

export const BASE_URL = `${SERVICE_ORIGIN}${API_PREFIX}`;

/** True when the connection to the service is encrypted (https / wss). */
export const IS_SECURE_ORIGIN = SERVICE_ORIGIN.startsWith("https:");

/** The socket's address; it never carries a token (proxies and logs would keep it). */
export function webSocketUrl(origin: string = SERVICE_ORIGIN): string {
  return `${webSocketOrigin(origin)}${API_PREFIX}/ws`;
}
