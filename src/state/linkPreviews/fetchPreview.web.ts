// A browser cannot read another site's page (its origin forbids it): no preview is made.
import type { LinkPreview } from "@varlo/contract";

export const PREVIEW_TIMEOUT_MS = 5000;
export const PREVIEW_MAX_CHARS = 256 * 1024;
export const CAN_FETCH_PREVIEWS = false;

export async function fetchPreview(_url: string): Promise<LinkPreview | null> {
  return null;
}
