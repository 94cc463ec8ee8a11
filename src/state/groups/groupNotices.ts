// What the lines about a conversation say (members, roles, name, photo, encryption), as the
// chat, the conversation list and its previews show them.
import type { GroupNotice, Id, Message } from "@varlo/contract";

import { ephemeralNoticeText } from "../ephemeral/ephemeralRules";

type NoticeMessage = Pick<Message, "notice" | "group_notice" | "sender" | "sender_id">;

export const ENCRYPTED_FROM_NOW = "Les nouveaux messages sont chiffrés de bout en bout";

/** The line of any notice message: a group change or a lifetime of messages. */
export function noticeText(message: NoticeMessage, ownId: Id | undefined): string {
  return message.group_notice
    ? groupNoticeText(message.group_notice, message, ownId)
    : ephemeralNoticeText(message, ownId);
}

/** "Alice a ajouté Bob", "Vous avez retiré Bob", "Alice vous a nommé administrateur"… */
export function groupNoticeText(
  notice: GroupNotice,
  message: Pick<Message, "sender" | "sender_id">,
  ownId: Id | undefined,
): string {
  const byMe = message.sender_id === ownId;
  const toMe = notice.target_id !== undefined && notice.target_id === ownId;
  const actor = byMe
    ? "Vous"
    : message.sender?.display_name || message.sender?.username || "Quelqu’un";
  const has = byMe ? "Vous avez" : `${actor} a`;
  const target = notice.target_name || "un membre";
  // Done to the viewer by someone else: "Alice vous a ajouté".
  const toYou = (participle: string, rest = "") => `${actor} vous a ${participle}${rest}`;
  switch (notice.kind) {
    case "member_added":
      return toMe ? toYou("ajouté") : `${has} ajouté ${target}`;
    case "member_removed":
      return toMe ? toYou("retiré du groupe") : `${has} retiré ${target}`;
    case "member_left":
      return byMe ? "Vous avez quitté le groupe" : `${actor} a quitté le groupe`;
    case "renamed":
      return `${has} renommé le groupe «\u00a0${notice.group_name ?? ""}\u00a0»`;
    case "admin_granted":
      return toMe ? toYou("nommé administrateur") : `${has} nommé ${target} administrateur`;
    case "admin_revoked":
      return toMe
        ? toYou("retiré les droits d’administrateur")
        : `${has} retiré les droits d’administrateur à ${target}`;
    case "admin_handed":
      return toMe || byMe
        ? "Vous êtes maintenant administrateur"
        : `${message.sender?.display_name || message.sender?.username || target} est maintenant administrateur`;
    case "photo_changed":
      return `${has} changé la photo du groupe`;
    case "description_changed":
      return `${has} changé la description du groupe`;
    case "encrypted":
      return ENCRYPTED_FROM_NOW;
    default:
      return "Le groupe a changé";
  }
}
