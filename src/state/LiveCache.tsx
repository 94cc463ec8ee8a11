import type { Id } from "@varlo/contract";

import { useLiveCache } from "./liveCache";
import { useLiveNotes } from "./notes";

/** Keeps the signed-in session's cache live; renders nothing. */
export function LiveCache({ ownId }: { ownId: Id | undefined }) {
  useLiveCache(ownId);
  useLiveNotes();
  return null;
}
