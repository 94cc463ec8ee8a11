const BASE64URL = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

function decodeBase64Url(text: string): string {
  let bits = 0;
  let value = 0;
  let out = "";
  for (const char of text.replace(/=+$/, "")) {
    const index = BASE64URL.indexOf(char === "+" ? "-" : char === "/" ? "_" : char);
    if (index < 0) throw new Error("Not base64url");
    value = (value << 6) | index;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out += String.fromCharCode((value >> bits) & 0xff);
    }
  }
  // The claims of our tokens are ASCII; anything else is read as Latin-1, which JSON.parse
  // accepts for the numbers that matter here.
  return out;
}

/**
 * When an access token (a JWT) was issued and expires, in milliseconds since the epoch; null
 * when the token is not a JWT with an expiry. Read only for timing: the service checks it.
 */
export function tokenTimes(token: string): { expiresAt: number; issuedAt?: number } | null {
  const payload = token.split(".")[1];
  if (!payload) return null;
  try {
    const claims = JSON.parse(decodeBase64Url(payload)) as { exp?: unknown; iat?: unknown };
    if (typeof claims.exp !== "number" || !Number.isFinite(claims.exp)) return null;
    return {
      expiresAt: claims.exp * 1000,
      ...(typeof claims.iat === "number" && Number.isFinite(claims.iat)
        ? { issuedAt: claims.iat * 1000 }
        : {}),
    };
  } catch {
    return null;
  }
}
