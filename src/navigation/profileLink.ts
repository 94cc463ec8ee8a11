/** The app's own link to a person's profile, as a QR code carries it. */
export function profileLink(username: string): string {
  return `varlo://u/${encodeURIComponent(username)}`;
}

/** The web address of the same profile on the web app at `origin`. */
export function webProfileAddress(origin: string, username: string): string {
  return `${origin.replace(/\/+$/, "")}/u/${encodeURIComponent(username)}`;
}

const USERNAME = /^[A-Za-z0-9_.-]{3,32}$/;
const APP_LINK = /^varlo:\/\/u\/([^/?#]+)\/?$/i;
const WEB_LINK = /^https?:\/\/[^/?#]+\/u\/([^/?#]+)\/?$/i;

/**
 * The user name that a scanned text links to (the app's link or a web address of a profile),
 * or null for anything else: a scanned code is outside input.
 */
export function usernameFromLink(text: string): string | null {
  const trimmed = text.trim();
  const encoded = APP_LINK.exec(trimmed)?.[1] ?? WEB_LINK.exec(trimmed)?.[1];
  if (encoded === undefined) return null;
  let username: string;
  try {
    username = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  return USERNAME.test(username) ? username : null;
}
