// Which service origins may be reached (and which browser origins are trusted in
// development): plain http and ws only on this machine or a private network.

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

/** An http(s) origin whose host is on this machine or a private network. */
export function isPrivateOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    if (url.protocol !== "http:" && url.protocol !== "https:") return false;
    return isLocalOrPrivateHost(url.hostname);
  } catch {
    return false;
  }
}

/** The realtime channel's origin for a service origin: https → wss, http → ws. */
export function webSocketOrigin(origin: string): string {
  return origin.replace(/^https:/, "wss:").replace(/^http:/, "ws:");
}
