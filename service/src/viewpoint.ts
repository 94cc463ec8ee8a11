// Builds the viewpoints that projections are made from: media addresses on the public origin,
// and, for a signed-in viewer, the people whose profile they may not see.
import type { Presence, Viewpoint } from "./views";

const NOBODY: ReadonlySet<number> = new Set();

/** The address of a media name on the service's public origin (no trailing slash). */
export function mediaAddress(publicOrigin: string, name: string): string {
  return `${publicOrigin}/api/media/${encodeURIComponent(name)}`;
}

export function viewpoint(
  presence: Presence,
  publicOrigin: () => string,
  hiddenFrom: ReadonlySet<number> = NOBODY,
): Viewpoint {
  return {
    isOnline: (userId) => !hiddenFrom.has(userId) && presence.isOnline(userId),
    hides: (userId) => hiddenFrom.has(userId),
    mediaUrl: (name) => (name === null ? null : mediaAddress(publicOrigin(), name)),
  };
}
