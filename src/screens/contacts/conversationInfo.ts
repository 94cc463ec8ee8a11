// What the information screen of a conversation shows: the other person's presence, the
// group's members with their roles, what an admin may do to a member, and the chat's photos.
import {
  type Conversation,
  type Id,
  isGroupAdminRole,
  type Message,
  type Participant,
  type User,
} from "@varlo/contract";

import { formatChatTime, formatMessageTime } from "../../ui/time";

export const ADMIN_LABEL = "Administrateur";
export { NOT_A_MEMBER_ANY_MORE as REMOVED_TEXT } from "@varlo/contract";

const DAY_MS = 24 * 60 * 60 * 1000;

/** "en ligne", "vu à 14:32" today, "vu Hier" / "vu lundi" / "vu 3 janv." before; null when hidden. */
export function presenceLine(
  user: Pick<User, "is_online" | "last_seen"> | undefined,
): string | null {
  if (!user) return null;
  if (user.is_online) return "en ligne";
  if (!user.last_seen) return null;
  const seen = new Date(user.last_seen);
  if (Number.isNaN(seen.getTime())) return null;
  const now = Date.now();
  const today = new Date(now).toDateString() === seen.toDateString();
  return today && now - seen.getTime() < DAY_MS
    ? `vu à ${formatMessageTime(seen)}`
    : `vu ${formatChatTime(seen)}`;
}

/** The other person of a direct conversation. */
export function otherPerson(
  conversation: Conversation | null | undefined,
  ownId: Id | undefined,
): Participant | undefined {
  return conversation?.participants_details?.find((p) => p.user_id !== ownId);
}

export const memberName = (p: Participant): string =>
  p.user?.display_name || p.user?.username || "Utilisateur";

/** Admins first, then the others, each in the order they joined; the viewer as "Vous". */
export function memberRows(conversation: Conversation, ownId: Id | undefined) {
  const members = conversation.participants_details ?? [];
  return [...members]
    .map((p, order) => ({ p, order, admin: isGroupAdminRole(p.role) }))
    .sort((a, b) => Number(b.admin) - Number(a.admin) || a.order - b.order)
    .map(({ p, admin }) => ({
      id: p.user_id,
      name: p.user_id === ownId ? "Vous" : memberName(p),
      user: p.user,
      role: admin ? ADMIN_LABEL : null,
      self: p.user_id === ownId,
      admin,
    }));
}

export type MemberAction = "grant" | "revoke" | "remove";

export const MEMBER_ACTION_TEXT: Record<MemberAction, string> = {
  grant: "Nommer administrateur",
  revoke: "Retirer les droits d’administrateur",
  remove: "Retirer du groupe",
};

/** What the viewer may do to a member: nothing to themselves, nothing unless admin. */
export function memberActions(
  viewerIsAdmin: boolean,
  member: { self: boolean; admin: boolean },
): MemberAction[] {
  if (!viewerIsAdmin || member.self) return [];
  return [member.admin ? "revoke" : "grant", "remove"];
}

/** The chat's photos that are loaded, newest first. */
export function sharedPhotos(messages: readonly Message[] | undefined): Message[] {
  return (messages ?? []).filter(
    (m) => m.message_type === "image" && !m.deleted_at && typeof m.media_url === "string",
  );
}
