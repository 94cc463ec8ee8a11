import type { Id } from "@varlo/contract";

import { useLiveCache } from "./liveCache";
import { useOutboxDrain } from "./outbox/useOutbox";
import { useLiveNotes } from "./notes";

/** Keeps the signed-in session's cache live and its outbox sending; renders nothing. */
export function LiveCache({ ownId }: { ownId: Id | undefined }) {
  useLiveCache(ownId);
  useOutboxDrain(ownId);
  useLiveNotes();
  return null;
}
