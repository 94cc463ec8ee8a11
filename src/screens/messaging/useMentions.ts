import type { Conversation, Id, PublicUser } from "@varlo/contract";
import { useCallback, useMemo } from "react";

import { useGroupMembers } from "../../state/mentions";
import { draftAt, offeredMembers } from "./mentionPicker";

interface CursorEditing {
  cursorAt: () => number | undefined;
  replace: (start: number, end: number, text: string) => void;
}

/**
 * Mentions in a group's chat: the members, their user names for the bubbles, and the picker
 * offered while "@…" is typed in the composer (a pick puts "@username " in its place).
 */
export function useMentions(
  conversationId: Id,
  conversation: Conversation | undefined,
  ownId: Id | undefined,
  input: string,
  cursor: CursorEditing,
) {
  const members = useGroupMembers(conversationId, conversation);
  const isGroup = conversation?.type === "group";
  const names = useMemo(() => members.map((m) => m.username), [members]);
  const { cursorAt, replace } = cursor;
  const caret = cursorAt();
  const draft = useMemo(() => (isGroup ? draftAt(input, caret) : null), [isGroup, input, caret]);
  const offered = useMemo(
    () => (draft === null ? [] : offeredMembers(members, draft.query, ownId)),
    [draft, members, ownId],
  );
  const pick = useCallback(
    (member: PublicUser) => {
      if (draft === null) return;
      replace(draft.start, draft.start + 1 + draft.query.length, `@${member.username} `);
    },
    [draft, replace],
  );
  const pickFirst = useCallback(() => {
    const first = offered[0];
    if (first) pick(first);
  }, [offered, pick]);
  return { names, offered, pick, pickFirst: offered.length > 0 ? pickFirst : undefined };
}
