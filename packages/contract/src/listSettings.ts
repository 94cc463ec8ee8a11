// How a person files their own conversations: pinned at the top of the list, archived out of
// it, muted for a while or for good. Each choice is the member's own and reaches only their
// devices.
import { type Static, Type } from "@sinclair/typebox";

import { Id } from "./records";
import { ConversationsQuery } from "./requests";

/** How many conversations one person may pin. */
export const PIN_LIMIT = 5;
export const pinLimitText = `Vous pouvez épingler ${PIN_LIMIT} conversations au maximum`;

/** The mute durations on offer; "always" lasts until the member unmutes. */
export const MUTE_DURATIONS_MS = {
  "8h": 8 * 3600_000,
  "1w": 7 * 86400_000,
} as const;
export type MuteFor = keyof typeof MUTE_DURATIONS_MS | "always";

export const MuteFor = Type.Union([Type.Literal("8h"), Type.Literal("1w"), Type.Literal("always")]);

/**
 * `{muted: true}` alone mutes for good; `for` picks a duration, `until` an end of one's own
 * (an ISO time in the future). Neither goes with `muted: false`.
 */
export const MuteBody = Type.Object(
  {
    muted: Type.Boolean(),
    for: Type.Optional(MuteFor),
    until: Type.Optional(Type.String({ maxLength: 40 })),
  },
  { additionalProperties: false },
);
export type MuteBody = Static<typeof MuteBody>;

export const MuteState = Type.Object({
  conversation_id: Id,
  muted: Type.Boolean(),
  /** When the mute ends; null when it does not (or when not muted). */
  muted_until: Type.Union([Type.String(), Type.Null()]),
});
export type MuteState = Static<typeof MuteState>;

export const PinBody = Type.Object({ pinned: Type.Boolean() }, { additionalProperties: false });
export type PinBody = Static<typeof PinBody>;

export const ArchiveBody = Type.Object(
  { archived: Type.Boolean() },
  { additionalProperties: false },
);
export type ArchiveBody = Static<typeof ArchiveBody>;

/** The list's query: `archived=true` gives the archived conversations instead. */
export const ListConversationsQuery = Type.Object({
  ...ConversationsQuery.properties,
  archived: Type.Optional(Type.Union([Type.Literal("true"), Type.Literal("false")])),
});
export type ListConversationsQuery = Static<typeof ListConversationsQuery>;
