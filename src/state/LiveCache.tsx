import type { Id } from "@varlo/contract";

import { useEncryption } from "./e2ee/useEncryption";
import { useLiveCache } from "./liveCache";
import { useLiveNotes } from "./notes";
import { useOutboxDrain } from "./outbox/useOutbox";

/** Keeps the signed-in session's cache live and its outbox sending; renders nothing. */
export function LiveCache({ ownId }: { ownId: Id | undefined }) {
  useEncryption(ownId);
  useLiveCache(ownId);
  useLiveNotes();
  useOutboxDrain(ownId);
  return null;
}
