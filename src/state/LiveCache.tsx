import type { Id } from "@varlo/contract";

import { useLiveCache } from "./liveCache";
import { useOutboxDrain } from "./outbox/useOutbox";
import { useLivePeople } from "./personFrames";

/** Keeps the signed-in session's cache live and its outbox sending; renders nothing. */
export function LiveCache({ ownId }: { ownId: Id | undefined }) {
  useLiveCache(ownId);
  useLivePeople(ownId);
  useOutboxDrain(ownId);
  return null;
}
