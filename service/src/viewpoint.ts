// Builds the viewpoints that projections are made from: media addresses on the public origin,
// and, for a signed-in viewer, the people whose profile they may not see.
import type { Presence, Viewpoint } from "./views";

const NOBODY: ReadonlySet<number> = new Set();

/** The address of a media name on the service's public origin (no trailing slash). */
export function mediaAddress(publicOrigin: string, name: string): string {
  return `${publicOrigin}/api/media/${encodeURIComponent(name)}`;
}

/** Who looks: their id, who blocked them, who lists them as a contact, and whether they see reads. */
export interface Viewer {
  id: number;
  hiddenFrom: ReadonlySet<number>;
  listedBy: ReadonlySet<number>;
  seesReads: boolean;
}

/**
 * Projections for one viewer, or, without one, for several people at once: then only what
 * everyone may see is shown.
 */
export function viewpoint(
  presence: Presence,
  publicOrigin: () => string,
  viewer?: Viewer,
): Viewpoint {
  const hiddenFrom = viewer?.hiddenFrom ?? NOBODY;
  const listedBy = viewer?.listedBy ?? NOBODY;
  return {
    isOnline: (userId) => !hiddenFrom.has(userId) && presence.isOnline(userId),
    hides: (userId) => hiddenFrom.has(userId),
    mediaUrl: (name) => (name === null ? null : mediaAddress(publicOrigin(), name)),
    ...(viewer ? { viewerId: viewer.id } : {}),
    listedBy: (userId) => listedBy.has(userId),
    seesReads: viewer?.seesReads ?? true,
  };
}
