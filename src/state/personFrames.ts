import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { FRAME_TYPES, type Id } from "@varlo/contract";

import { serverFrame, type WsFrame } from "./realtime/events";
import { type PersonChanges, updatePerson } from "./personCache";
import { useRealtimeFrames } from "./realtime/RealtimeProvider";

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * Writes a frame about one person (their presence, their note) into every cached copy of them;
 * other frames pass. The own presence is this device's own doing and changes nothing.
 */
export function writePersonFrame(client: QueryClient, raw: WsFrame, ownId: Id | undefined): void {
  const frame = serverFrame(raw);
  if (frame?.type === FRAME_TYPES.NEW_NOTE) {
    const { user_id: userId, note } = frame.payload;
    if (!isText(userId) || (note !== null && typeof note !== "string")) return;
    updatePerson(client, userId, { changes: { note } });
  } else if (frame?.type === FRAME_TYPES.PRESENCE) {
    const { user_id: userId, is_online: isOnline, last_seen: lastSeen } = frame.payload;
    if (!isText(userId) || typeof isOnline !== "boolean" || userId === ownId) return;
    const changes: PersonChanges = { is_online: isOnline };
    if (isText(lastSeen)) changes.last_seen = lastSeen;
    updatePerson(client, userId, { changes });
  }
}

/** Keeps the cached people live: mounted once inside the realtime provider. */
export function useLivePeople(ownId: Id | undefined): void {
  const client = useQueryClient();
  useRealtimeFrames((frame) => writePersonFrame(client, frame, ownId));
}
