// Phones read the page a text links to before it is sent, within a time and size limit.
import type { LinkPreview } from "@varlo/contract";

import { previewFromHtml } from "./readPreview";

export const PREVIEW_TIMEOUT_MS = 5000;
/** Only so much of a page is read: its <head> comes first. */
export const PREVIEW_MAX_CHARS = 256 * 1024;
const MAX_DECLARED_BYTES = 2 * 1024 * 1024;

/** Whether this platform can read other sites' pages (a browser cannot, across origins). */
export const CAN_FETCH_PREVIEWS = true;

/** The preview of an https page, or null when it cannot be read in time or names no title. */
export async function fetchPreview(
  url: string,
  fetchPage: typeof fetch = fetch,
): Promise<LinkPreview | null> {
  if (!/^https:\/\//i.test(url)) return null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PREVIEW_TIMEOUT_MS);
  try {
    const response = await fetchPage(url, {
      signal: controller.signal,
      headers: { Accept: "text/html" },
      credentials: "omit",
    });
    if (!response.ok) return null;
    if (!/text\/html|application\/xhtml/i.test(response.headers.get("content-type") ?? ""))
      return null;
    if (Number(response.headers.get("content-length") ?? 0) > MAX_DECLARED_BYTES) return null;
    const html = (await response.text()).slice(0, PREVIEW_MAX_CHARS);
    return previewFromHtml(html, url);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
