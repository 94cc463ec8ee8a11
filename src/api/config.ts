import Constants from "expo-constants";
import { Platform } from "react-native";

/** Port of the companion service in development. */
export const DEV_SERVICE_PORT = 8787;

type ExtraConfig = { serviceOrigin?: string };

/** True for hosts on this machine or a private network: the only ones allowed plain http. */
export function isLocalOrPrivateHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, "");
  if (host === "localhost" || host.endsWith(".localhost") || host.endsWith(".local")) return true;
  if (host === "::1") return true;
  if (/^f[cd][0-9a-f]{2}:/.test(host) || /^fe80:/.test(host)) return true;
  const v4 = host.match(/^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/);
  if (!v4) return false;
  const [a, b] = [Number(v4[1]), Number(v4[2])];
  return (
    a === 127 ||
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

/**
 * Checks an origin and returns it in canonical form ("https://host[:port]").
 * Plain http is refused unless the host is local or private.
 */
export function normaliseOrigin(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new Error(`Invalid service origin: ${raw}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`Unsupported service origin scheme: ${url.protocol}`);
  }
  if (url.protocol === "http:" && !isLocalOrPrivateHost(url.hostname)) {
    throw new Error(`Plain http is only allowed for local or private hosts: ${url.hostname}`);
  }
  return `${url.protocol}//${url.host}`;
}

/** In development without a setting: the companion service on the machine serving the bundle. */
function developmentOrigin(): string {
  const hostUri = Constants.expoConfig?.hostUri;
  let host = hostUri ? hostUri.split(":")[0] : undefined;
  if (!host && Platform.OS === "web" && typeof window !== "undefined") {
    host = window.location.hostname;
  }
  return `http://${host || "localhost"}:${DEV_SERVICE_PORT}`;
}

function configuredOrigin(): string {
  const extra = (Constants.expoConfig?.extra ?? {}) as ExtraConfig;
  const fromEnv = process.env.EXPO_PUBLIC_VARLO_SERVICE_ORIGIN;
  const setting = extra.serviceOrigin || fromEnv;
  return normaliseOrigin(setting ? setting : developmentOrigin());
}

export const SERVICE_ORIGIN = configuredOrigin();

export const BASE_URL = `${SERVICE_ORIGIN}/api`;

/** True when the connection to the service is encrypted (https / wss). */
export const IS_SECURE_ORIGIN = SERVICE_ORIGIN.startsWith("https:");

export function webSocketUrl(token: string, origin: string = SERVICE_ORIGIN): string {
  const wsOrigin = origin.replace(/^https:/, "wss:").replace(/^http:/, "ws:");
  return `${wsOrigin}/api/ws?token=${encodeURIComponent(token)}`;
}
