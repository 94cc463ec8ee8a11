import type { Conversation, Id } from "@varlo/contract";

import { callLineText } from "../../state/calls/callLine";
import { noticeText } from "../../state/groups/groupNotices";
import { isMutedAt } from "../../state/filing/listOrder";
import { isolate } from "../../ui/bidi";
import { voicePreview } from "../../state/voice/voiceRules";

/**
 * Counted in UTF-16 code units, without the "Toi: " prefix or the trailing dots.
 */
export const PREVIEW_LENGTH = 50;

export type FilterKey = "all" | "unread";

export const FILTERS: readonly { key: FilterKey; label: string }[] = [
  { key: "all", label: "Tout" },
  { key: "unread", label: "Non lus" },
];

/** What one row of the list shows, derived once per load. */
export interface ConversationRow {
  id: Id;
  title: string;
  /** The title lower-cased, for the search. */
  searchKey: string;
  avatarUrl?: string;
  /** Whether the online dot is drawn at all (direct conversations only). */
  showOnline: boolean;
  isOnline: boolean;
  unread: number;
  preview: string;
  lastActivityAt: string;
  /** An unread message mentions the person: "@" on the row. */
  mention: boolean;
  // ---- the person's own filing
  pinned: boolean;
  archived: boolean;
  /** Muted when the row was made (a mute whose end is past is none). */
  muted: boolean;
  /** The end of that mute; null for good or when not muted. */
  mutedUntil: string | null;
}

/**
 * A type guard, so callers can return the checked text as a string. Empty text counts as missing,
 * which lets the titles fall through to the next choice.
 */
const nonEmpty = (text: string | null | undefined): text is string =>
  typeof text === "string" && text !== "";

/**
 * Takes the first participant who is not the user. While ownId is undefined nobody is excluded, so
 * the first entry is returned. The result is undefined without participants.
 */
export function otherParticipant(c: Conversation, ownId: Id | undefined) {
  return c.participants_details?.find((p) => p.user_id !== ownId);
}

/**
 * Any type but "group" is titled after the other person: display name, then user name, then a
 * fixed word.
 */
export function getTitle(c: Conversation, ownId: Id | undefined): string {
  if (c.type === "group") return nonEmpty(c.group_name) ? c.group_name : "Groupe";
  const other = otherParticipant(c, ownId)?.user;
  if (nonEmpty(other?.display_name)) return other.display_name;
  if (nonEmpty(other?.username)) return other.username;
  return "Conversation";
}

export function getAvatar(c: Conversation, ownId: Id | undefined): string | undefined {
  const url =
    c.type === "group" ? c.group_avatar_url : otherParticipant(c, ownId)?.user?.avatar_url;
  // Turns a null address into undefined, to fit the optional avatarUrl. An empty string passes
  // through unchanged.
  return url ?? undefined;
}

export function getOnline(c: Conversation, ownId: Id | undefined): boolean {
  if (c.type !== "direct") return false;
  return otherParticipant(c, ownId)?.user?.is_online === true;
}

export function getUnreadCount(c: Conversation): number {
  const count = c.unread_count;
  return typeof count === "number" && count > 0 ? count : 0;
}

export function getPreview(c: Conversation, ownId: Id | undefined): string {
  const last = c.last_message;
  if (!last) return "Aucun message";
  if (nonEmpty(last.deleted_at)) return "Message supprimé";
  const prefix = last.sender_id === ownId ? "Vous\u00a0: " : "";
  if (last.message_type === "image") return `${prefix}📷 Photo`;
  if (last.message_type === "sticker") return `${prefix}Sticker`;
  if (last.message_type === "voice") return `${prefix}${voicePreview(last.voice?.duration_ms)}`;
  if (last.message_type === "file") return `${prefix}📎 ${isolate(last.file?.name ?? "Fichier")}`;
  if (last.message_type === "call") return callLineText(last);
  if (last.message_type === "notice") return noticeText(last, ownId);
  const text = last.content_text ?? "";
  const shown = text.length > PREVIEW_LENGTH ? `${text.slice(0, PREVIEW_LENGTH)}…` : text;
  // After the prefix the text is isolated: a right-to-left text or a mark in it leaves "Vous :"
  // where it is.
  return prefix === "" ? shown : prefix + isolate(shown);
}

/**
 * The rows with the person's own texts that wait to be sent as their previews, when they are
 * newer than what the row shows.
 */
export function withWaitingTexts(
  rows: ConversationRow[],
  waiting: readonly { conversation_id: Id; text: string; created_at: string }[],
): ConversationRow[] {
  if (waiting.length === 0) return rows;
  const newest = new Map<Id, { text: string; created_at: string }>();
  for (const entry of waiting) newest.set(entry.conversation_id, entry);
  return rows.map((row) => {
    const entry = newest.get(row.id);
    if (!entry || entry.created_at < row.lastActivityAt) return row;
    const text =
      entry.text.length > PREVIEW_LENGTH ? `${entry.text.slice(0, PREVIEW_LENGTH)}…` : entry.text;
    return { ...row, preview: "Vous\u00a0: " + isolate(text) };
  });
}

/** The unread badge's text, or null when no badge is drawn. */
export function badgeText(unread: number): string | null {
  // Written as a negation so that NaN gives no badge either; `unread <= 0` would let it through.
  if (!(unread > 0)) return null;
  return unread > 99 ? "99+" : String(unread);
}

export function toRow(c: Conversation, ownId: Id | undefined): ConversationRow {
  const title = getTitle(c, ownId);
  return {
    id: c.id,
    title,
    searchKey: title.toLowerCase(),
    avatarUrl: getAvatar(c, ownId),
    showOnline: c.type === "direct",
    isOnline: getOnline(c, ownId),
    unread: getUnreadCount(c),
    preview: getPreview(c, ownId),
    lastActivityAt: c.last_activity_at,
    mention: c.unread_mention === true && getUnreadCount(c) > 0,
    ...filingOf(c, Date.now()),
  };
}

function filingOf(c: Conversation, now: number) {
  const muted = isMutedAt(c, now);
  return {
    pinned: c.pinned === true,
    archived: c.archived === true,
    muted,
    mutedUntil: muted ? (c.muted_until ?? null) : null,
  };
}

/** The count beside "Conversations archivées": what is loaded, "+" when more pages follow. */
export function archivedCountText(loaded: number, more: boolean): string {
  return more ? `${loaded}+` : String(loaded);
}

/** The rows left by the search text and the filter, in the service's order. */
export function visibleRows(rows: readonly ConversationRow[], search: string, filter: FilterKey) {
  const needle = search.toLowerCase();
  return rows.filter(
    (row) =>
      (needle === "" || row.searchKey.includes(needle)) && (filter !== "unread" || row.unread > 0),
  );
}
