// Disappearing messages on this device: the lifetimes on offer, what a notice line says, who
// may choose, and which held messages are past their expiry.
import type { Conversation, Id, Message } from "@varlo/contract";

const NBSP = "\u00a0";

export const EPHEMERAL_CHOICES: readonly { seconds: number; label: string }[] = [
  { seconds: 0, label: "Désactivés" },
  { seconds: 300, label: "5 minutes" },
  { seconds: 3600, label: "1 heure" },
  { seconds: 86400, label: "1 jour" },
  { seconds: 604800, label: "1 semaine" },
];

export function ephemeralLabel(seconds: number): string {
  return EPHEMERAL_CHOICES.find((c) => c.seconds === seconds)?.label ?? `${seconds}${NBSP}s`;
}

/** The notice line of a lifetime change, as the chat, the preview and notifications say it. */
export function ephemeralNoticeText(
  message: Pick<Message, "notice" | "sender" | "sender_id">,
  ownId: Id | undefined,
): string {
  const seconds = message.notice?.seconds ?? 0;
  const own = message.sender_id === ownId;
  const who = own
    ? "Vous"
    : message.sender?.display_name || message.sender?.username || "Quelqu’un";
  const verb = own ? "avez" : "a";
  return seconds > 0
    ? `${who} ${verb} activé les messages éphémères${NBSP}\u00a0: ${ephemeralLabel(seconds)}`
    : `${who} ${verb} désactivé les messages éphémères`;
}

const GROUP_ADMIN_ROLES = new Set(["owner", "admin"]);

/** Either person of a direct chat may choose; in a group, its owners and admins. */
export function canSetEphemeral(conversation: Conversation | undefined, ownId: Id | undefined) {
  if (!conversation || !ownId) return false;
  if (conversation.type === "direct") return true;
  const members = Array.isArray(conversation.participants_details)
    ? conversation.participants_details
    : [];
  const me = members.find((p) => p.user_id === ownId);
  return me !== undefined && GROUP_ADMIN_ROLES.has(me.role);
}

/** When the message goes, in this device's milliseconds; undefined when it stays. */
export function expiryOf(
  message: Pick<Message, "expires_at">,
  clockOffsetMs = 0,
): number | undefined {
  if (!message.expires_at) return undefined;
  const at = Date.parse(message.expires_at);
  return Number.isNaN(at) ? undefined : at - clockOffsetMs;
}

/**
 * The messages still alive at `nowMs` (this device's clock); the same list when none
 * expired. `clockOffsetMs` is how far the service's clock runs ahead of this device's.
 */
export function withoutExpired<M extends Pick<Message, "expires_at">>(
  messages: M[],
  nowMs: number,
  clockOffsetMs = 0,
): M[] {
  const alive = messages.filter((m) => {
    const at = expiryOf(m, clockOffsetMs);
    return at === undefined || at > nowMs;
  });
  return alive.length === messages.length ? messages : alive;
}

/** The earliest expiry among the messages, in this device's milliseconds. */
export function earliestExpiry(
  messages: readonly Pick<Message, "expires_at">[],
  clockOffsetMs = 0,
): number | undefined {
  let earliest: number | undefined;
  for (const m of messages) {
    const at = expiryOf(m, clockOffsetMs);
    if (at !== undefined && (earliest === undefined || at < earliest)) earliest = at;
  }
  return earliest;
}
