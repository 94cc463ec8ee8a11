import { useEffect, useRef } from "react";
import type { Id } from "@varlo/contract";

import { useEncryption } from "./e2ee/useEncryption";
import { useLiveCache } from "./liveCache";
import { sendFailures, useOutboxDrain } from "./outbox/useOutbox";
import { useLivePeople } from "./personFrames";

interface LiveCacheProps {
  ownId: Id | undefined;
  /** Says that the service refused a message, with its text. */
  onSendFailed?: (text: string) => void;
}

/** Keeps the signed-in session's cache live and its outbox sending; renders nothing. */
export function LiveCache({ ownId, onSendFailed }: LiveCacheProps) {
  useEncryption(ownId);
  useLiveCache(ownId);
  useLivePeople(ownId);
  useOutboxDrain(ownId);
  const failed = useRef(onSendFailed);
  useEffect(() => {
    failed.current = onSendFailed;
  }, [onSendFailed]);
  useEffect(() => sendFailures.add((text) => failed.current?.(text)), []);
  return null;
}
