import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { type Contact, FRAME_TYPES, type User } from "@varlo/contract";

import { serverFrame, type WsFrame } from "../realtime/events";
import { queryKeys } from "./keys";
import { useRealtimeFrames } from "./realtime/RealtimeProvider";

/** A record with its note set to `note`, or without one when `note` is null. */
function withNote<T extends User>(user: T, note: string | null): T {
  if ((user.note ?? null) === note) return user;
  const { note: _old, ...rest } = user;
  return (note === null ? rest : { ...rest, note }) as T;
}

/** Writes a `new_note` frame into the contact list and the own account; other frames pass. */
export function writeNote(client: QueryClient, raw: WsFrame): void {
  const frame = serverFrame(raw);
  if (frame?.type !== FRAME_TYPES.NEW_NOTE) return;
  const { user_id: userId, note } = frame.payload;
  if (typeof userId !== "string" || (note !== null && typeof note !== "string")) return;
  client.setQueryData<Contact[]>(queryKeys.contacts, (list) => {
    if (!list?.some((c) => c.contact_user_id === userId)) return list;
    return list.map((c) =>
      c.contact_user_id === userId ? { ...c, user: withNote(c.user, note) } : c,
    );
  });
  client.setQueryData<User>(queryKeys.ownAccount, (own) =>
    own && own.id === userId ? withNote(own, note) : own,
  );
}

/** Keeps the notes of the cached people live: mounted once inside the realtime provider. */
export function useLiveNotes(): void {
  const client = useQueryClient();
  useRealtimeFrames((frame) => writeNote(client, frame));
}
