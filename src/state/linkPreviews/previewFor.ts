import type { LinkPreview } from "@varlo/contract";

import { linkParts } from "../../ui/links";
import { CAN_FETCH_PREVIEWS, fetchPreview } from "./fetchPreview";
import { linkPreviewsOn } from "./preference";

// One reading per message: a retry of the same send does not read the page again.
const made = new Map<string, Promise<LinkPreview | null>>();
const settled = new Map<string, LinkPreview>();

/** The preview made for the message `key`, once its reading is over. */
export const madePreview = (key: string): LinkPreview | undefined => settled.get(key);

/**
 * The preview of the first https page a text links to, when this device makes previews (a
 * phone with "Aperçus des liens" on); null otherwise. `key` names the message.
 */
export function previewFor(key: string, text: string): Promise<LinkPreview | null> {
  if (!CAN_FETCH_PREVIEWS || !linkPreviewsOn()) return Promise.resolve(null);
  const url = linkParts(text).find(
    (p) => p.kind === "link" && !p.confirm && p.target.startsWith("https://"),
  );
  if (!url || url.kind !== "link") return Promise.resolve(null);
  let pending = made.get(key);
  if (!pending) {
    pending = fetchPreview(url.target).then((preview) => {
      if (preview) settled.set(key, preview);
      if (settled.size > 100) settled.delete(settled.keys().next().value as string);
      return preview;
    });
    made.set(key, pending);
    if (made.size > 100) made.delete(made.keys().next().value as string);
  }
  return pending;
}
