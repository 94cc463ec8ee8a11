import { mentionDraft, type Id, type PublicUser } from "@varlo/contract";

import { foldText } from "../../state/e2ee/localSearch";

/** Members offered at most while "@…" is typed. */
const OFFERED = 6;

/** The `@name` being typed at the cursor (else at the end of the text), if any. */
export function draftAt(text: string, cursor: number | undefined) {
  const at = cursor !== undefined && cursor <= text.length ? cursor : text.length;
  return mentionDraft(text, at) ?? (at === text.length ? null : mentionDraft(text, text.length));
}

/**
 * The members to offer for what follows "@": others than oneself whose user name or shown
 * name starts with it (accents and case aside), user names first.
 */
export function offeredMembers(
  members: readonly PublicUser[],
  query: string,
  ownId: Id | undefined,
): PublicUser[] {
  const wanted = foldText(query);
  const starts = (text: string | null | undefined) =>
    typeof text === "string" && foldText(text).startsWith(wanted);
  const byName = (m: PublicUser) => starts(m.username);
  const byShownName = (m: PublicUser) =>
    !byName(m) && (starts(m.display_name) || (m.display_name ?? "").split(/\s+/).some(starts));
  const others = members.filter((m) => m.id !== ownId);
  return [...others.filter(byName), ...others.filter(byShownName)].slice(0, OFFERED);
}
