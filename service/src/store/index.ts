// What the routes depend on: the stored data, one part per aggregate. Each operation returns
// a Promise so that an engine answering over the network can implement it as well as SQLite.
import type {
  UserRow,
  PublicUserRow,
  ChallengeRow,
  ContactRow,
  ConversationRow,
  ConversationListRow,
  ListPosition,
  ParticipantRow,
  MessageRow,
  ReceiptRow,
  ReactionRow,
  ReactionSummaryRow,
  MessageContent,
  UploadRow,
  StoryRow,
  CreateUserResult,
  RotateResult,
  EndedSessions,
  Delivery,
  WalletState,
  PurchaseOutcome,
  SessionRow,
  ReportRow,
  LastSeenAudience,
  ProfileAudience,
  GroupsAudience,
} from "./rows";

import type { E2eeStore } from "./e2ee";
import type { EphemeralStore } from "./ephemeral";
import type { GroupStore } from "./groups";
import type { LinkingStore } from "./linking";

export type * from "./rows";
export type * from "./e2ee";
export type * from "./ephemeral";
export type * from "./groups";
export type * from "./linking";

/** Accounts, profiles, two-factor keys and presence. */
export interface UserStore {
  countUsers(): Promise<number>;
  createUser(input: {
    username: string;
    email: string;
    passwordHash: string;
    displayName: string | null;
  }): Promise<CreateUserResult>;
  userById(id: number): Promise<UserRow | undefined>;
  accountExists(id: number): Promise<boolean>;
  /** A user by user name (any case) or by e-mail address. */
  userByIdentifier(identifier: string): Promise<UserRow | undefined>;
  publicUser(id: number): Promise<PublicUserRow | undefined>;
  updateProfile(
    id: number,
    changes: {
      display_name?: string;
      bio?: string;
      avatar_url?: string | null;
      privacy_read_receipts?: number;
      privacy_last_seen?: LastSeenAudience;
      privacy_profile?: ProfileAudience;
      privacy_groups?: GroupsAudience;
    },
  ): Promise<UserRow>;
  /** Sets the account's note; null takes it away. */
  setNote(id: number, note: string | null): Promise<UserRow>;
  /**
   * Keeps a report about `reportedId` for the people who moderate the service, with the
   * reported account's names: the report outlives both accounts.
   */
  insertReport(reporterId: number, reportedId: number, reason: string): Promise<ReportRow>;
  setPasswordHash(id: number, passwordHash: string): Promise<void>;
  /**
   * Seals two-factor keys that were stored in the clear (before keys were sealed); a no-op
   * once every key is sealed.
   */
  sealTotpSecrets(seal: (plain: string) => string): Promise<void>;
  setPendingTotp(id: number, secret: string): Promise<void>;
  enableTotp(id: number, step: number): Promise<boolean>;
  disableTotp(id: number): Promise<void>;
  /** Records a used time step; false when that step (or a later one) was already used. */
  useTotpStep(id: number, step: number): Promise<boolean>;
  /** Puts these recovery-code hashes in place of the account's current ones (none: removes all). */
  replaceRecoveryCodes(id: number, hashes: readonly string[]): Promise<void>;
  /** Uses up one recovery code; false when the account has no such unused code. */
  useRecoveryCode(id: number, hash: string): Promise<boolean>;
  recoveryCodesLeft(id: number): Promise<number>;
  /** Who should hear that a user came online or left: conversation partners and whoever lists them. */
  presenceAudience(userId: number): Promise<number[]>;
  setLastSeen(id: number, at: string): Promise<void>;
  searchUsers(callerId: number, text: string, limit: number): Promise<PublicUserRow[]>;
  /**
   * Removes an account: its messages stay as deleted messages without text, conversations
   * left with nobody go, and every row that belongs to it cascades away. Returns the names of
   * its uploaded files so that the caller can remove them.
   */
  deleteUser(id: number): Promise<string[]>;
}

/** Refresh-token families (one per signed-in session) and sign-in challenges. */
export interface SessionStore {
  insertRefreshToken(
    userId: number,
    familyId: string,
    hash: string,
    expiresAt: string,
    /** What the device called itself when it signed in. */
    label?: string | null,
  ): Promise<void>;
  /**
   * Exchanges a refresh token for a new one of the same family (keeping its label and the
   * time the session began). A token that was already
   * exchanged revokes its whole family: somebody holds a copy.
   */
  rotateRefreshToken(oldHash: string, newHash: string, expiresAt: string): Promise<RotateResult>;
  /** Ends the session of a refresh token; undefined when the token is unknown. */
  revokeFamilyOf(hash: string): Promise<EndedSessions | undefined>;
  /** True while the session has a refresh token that is not revoked. */
  sessionOpen(userId: number, sessionId: string): Promise<boolean>;
  /** Ends every open session of an account but `keepSessionId`; returns the ended ones. */
  revokeSessions(userId: number, keepSessionId?: string): Promise<EndedSessions>;
  revokeUserTokens(userId: number): Promise<void>;
  /** The account's sessions with a live refresh token at `now`, latest used first. */
  sessionsOf(userId: number, now: string): Promise<SessionRow[]>;
  /** Ends one session of the account; false when it is not one of its open sessions. */
  revokeSession(userId: number, sessionId: string): Promise<boolean>;
  /** Names one open session of the account (null: no name); false when it is not one. */
  renameSession(userId: number, sessionId: string, name: string | null): Promise<boolean>;
  insertChallenge(id: string, userId: number, expiresAt: string): Promise<void>;
  challenge(id: string): Promise<ChallengeRow | undefined>;
  failChallenge(id: string): Promise<void>;
  useChallenge(id: string): Promise<boolean>;
}

/** Address books and blocking. */
export interface ContactStore {
  contactsOf(ownerId: number): Promise<ContactRow[]>;
  contactEntry(entryId: number): Promise<ContactRow | undefined>;
  /** The new entry, or undefined when the owner has one for that user already. */
  addContact(
    ownerId: number,
    contactUserId: number,
    relationship: string,
  ): Promise<ContactRow | undefined>;
  removeContact(ownerId: number, entryId: number): Promise<boolean>;
  isContactOf(ownerId: number, userId: number): Promise<boolean>;
  /** True when either lists the other, or both take part in one conversation. */
  related(a: number, b: number): Promise<boolean>;
  /** The ids of the people in `ownerId`'s contact list. */
  contactIdsOf(ownerId: number): Promise<number[]>;
  /** The ids of the people who have `userId` in their contact list. */
  listersOf(userId: number): Promise<number[]>;
  block(blockerId: number, blockedId: number): Promise<void>;
  unblock(blockerId: number, blockedId: number): Promise<void>;
  isBlocked(blockerId: number, blockedId: number): Promise<boolean>;
  /** The people who blocked `blockedId`. */
  blockersOf(blockedId: number): Promise<number[]>;
  /** The ids of the people `userId` blocked. */
  blockedIds(userId: number): Promise<number[]>;
  blockedBy(blockerId: number): Promise<PublicUserRow[]>;
}

/** Conversations, their members and read and delivery marks. */
export interface ConversationStore {
  conversation(id: number): Promise<ConversationRow | undefined>;
  conversationByKey(key: string): Promise<ConversationRow | undefined>;
  /**
   * Creates a conversation with its members; for a direct one whose key exists already,
   * returns that one (with `created` false) and makes sure `creatorId` is back in it.
   */
  createConversation(input: {
    type: "direct" | "group";
    groupName: string | null;
    directKey: string | null;
    creatorId: number;
    memberIds: number[];
  }): Promise<{
    conversation: ConversationRow;
    created: boolean;
  }>;
  /**
   * A page of the person's conversations starting after `after`: the pinned ones first (newest
   * pin first), then the others that are not archived, newest activity first (ties by id,
   * highest first); with `archived`, the archived ones by activity alone. A constant number of
   * queries whatever the page holds.
   */
  conversationPage(
    userId: number,
    limit: number,
    after?: ListPosition,
    archived?: boolean,
  ): Promise<ConversationListRow[]>;
  /**
   * The member's unread messages: from others, after the read position, not deleted; at most
   * `UNREAD_CAP`. The list page counts the same way.
   */
  unreadCount(conversationId: number, userId: number): Promise<number>;
  participants(conversationId: number): Promise<ParticipantRow[]>;
  participantIds(conversationId: number): Promise<number[]>;
  /** The type and the members of a conversation; undefined when it does not exist. */
  conversationMembers(conversationId: number): Promise<
    | {
        type: ConversationRow["type"];
        memberIds: number[];
      }
    | undefined
  >;
  /** The conversation, when `userId` takes part in it. */
  memberConversation(conversationId: number, userId: number): Promise<ConversationRow | undefined>;
  /** Takes the user out; a conversation left with nobody is deleted with its messages. */
  leaveConversation(conversationId: number, userId: number): Promise<void>;
  updateGroup(
    id: number,
    changes: {
      group_name?: string;
      group_avatar_url?: string | null;
    },
  ): Promise<ConversationRow>;
  markRead(conversationId: number, userId: number): Promise<void>;
  markDelivered(conversationId: number, userId: number, messageId: number): Promise<void>;
  /** Several deliveries in one transaction (a busy fan-out gathers them). */
  markDeliveredMany(deliveries: readonly Delivery[]): Promise<void>;
  receipts(conversationId: number): Promise<ReceiptRow[]>;
  /**
   * Mutes (until a time, or for good with null) or unmutes the conversation for one member;
   * false when they are not a member.
   */
  setMuted(
    conversationId: number,
    userId: number,
    muted: boolean,
    until?: string | null,
  ): Promise<boolean>;
  /** Pins (out of the archive) or unpins for one member; "full" past `PIN_LIMIT` pins. */
  setPinned(conversationId: number, userId: number, pinned: boolean): Promise<"done" | "full">;
  /** Archives (and unpins) or brings back for one member. */
  setArchived(conversationId: number, userId: number, archived: boolean): Promise<void>;
}

export interface InsertedMessage {
  row: MessageRow;
  created: boolean;
}

/** Messages and reactions. */
export interface MessageStore {
  /**
   * Stores a message, unless the sender already sent one with this `clientId`: then nothing is
   * written and that first message comes back with `created` false. Without `content` it is a
   * text message; with it, an image or a sticker.
   */
  insertMessage(
    conversationId: number,
    senderId: number,
    text: string,
    clientId?: string,
    content?: MessageContent,
  ): Promise<InsertedMessage>;
  message(id: number): Promise<MessageRow | undefined>;
  /**
   * Newest first; with `beforeId`, only the messages older than that one. Every read of
   * messages for a viewer leaves out those kept from the viewer (`hidden_from`).
   */
  messagesPage(
    conversationId: number,
    limit: number,
    beforeId: number | undefined,
    viewerId: number,
  ): Promise<MessageRow[]>;
  lastMessage(conversationId: number, viewerId: number): Promise<MessageRow | undefined>;
  /**
   * Whether a message that `viewerId` sees (in a conversation they belong to, not deleted)
   * shows the media: what lets them forward it without uploading it again.
   */
  mediaShownTo(mediaName: string, viewerId: number): Promise<boolean>;
  /**
   * Messages of the conversation holding every word of `text` (each word also as the start of
   * a longer one), accents and case aside; newest first.
   */
  searchMessages(
    conversationId: number,
    text: string,
    limit: number,
    viewerId: number,
  ): Promise<MessageRow[]>;
  editMessage(id: number, text: string): Promise<MessageRow | undefined>;
  /** Empties the text and the image and marks the message deleted; deleting twice changes nothing. */
  deleteMessage(id: number): Promise<MessageRow>;
  /**
   * The reactions per emoji of the conversation's messages with ids from `fromId` to `toId`,
   * for one viewer, in one query: by message, then in the order each emoji was first given.
   */
  reactionSummaries(
    conversationId: number,
    fromId: number,
    toId: number,
    viewerId: number,
  ): Promise<ReactionSummaryRow[]>;
  /** The same for the messages named, wherever they lie (search results): in one query. */
  reactionSummariesOf(
    messageIds: readonly number[],
    viewerId: number,
  ): Promise<ReactionSummaryRow[]>;
  /**
   * A person's one reaction to a message: a new emoji replaces the earlier one, the same one
   * again takes it away. Returns whether it is now set, and the message's reactions.
   */
  toggleReaction(
    messageId: number,
    userId: number,
    emoji: string,
  ): Promise<{
    set: boolean;
    reactions: ReactionRow[];
  }>;
  // ---- mentions and finding messages
  /** Newer messages than `afterId`, oldest first (the newer half of a page around a message). */
  messagesAfter(
    conversationId: number,
    limit: number,
    afterId: number,
    viewerId: number,
  ): Promise<MessageRow[]>;
  /**
   * Marks the members `userIds` as mentioned by the message; with `replace` (an edit), instead
   * of those it mentioned before.
   */
  recordMentions(
    conversationId: number,
    messageId: number,
    userIds: readonly number[],
    replace?: boolean,
  ): Promise<void>;
  /**
   * Like `searchMessages`, in every unencrypted conversation `viewerId` is a member of; newest
   * first.
   */
  searchAllMessages(viewerId: number, text: string, limit: number): Promise<MessageRow[]>;
}

/** Uploaded files and the stories that show them. */
export interface MediaStore {
  /** `fileName`: a file's own name (cleaned), for its download; null for an image. */
  insertUpload(
    userId: number,
    name: string,
    mime: string,
    size: number,
    fileName?: string | null,
  ): Promise<void>;
  /** Bytes uploaded by the user after `since` (an ISO time), for the daily quota. */
  uploadedBytesSince(userId: number, since: string): Promise<number>;
  /**
   * Deletes the upload rows made before `before` that no profile, group, message or live story
   * refers to; returns their names.
   */
  deleteUnreferencedUploads(before: string): Promise<string[]>;
  /**
   * Deletes one upload's row (and its bytes when the store keeps them) when nothing refers to
   * it any more, whatever its age; true when it went.
   */
  deleteUploadIfUnreferenced(name: string): Promise<boolean>;
  /** Those of `names` that have an upload row. */
  existingUploads(names: readonly string[]): Promise<string[]>;
  upload(name: string): Promise<UploadRow | undefined>;
  insertStory(
    userId: number,
    text: string | null,
    mediaUrl: string | null,
    expiresAt: string,
  ): Promise<StoryRow>;
  story(viewerId: number, id: number): Promise<StoryRow | undefined>;
  storiesOf(viewerId: number, userId: number): Promise<StoryRow[]>;
  /** The live stories of the people who list the viewer, less those who blocked the viewer. */
  storyFeed(viewerId: number): Promise<StoryRow[]>;
  deleteStory(userId: number, id: number): Promise<boolean>;
  viewStory(userId: number, id: number): Promise<void>;
}

/** Wallets, owned items and purchases. */
export interface ShopStore {
  wallet(userId: number): Promise<WalletState>;
  /** Credits the daily reward unless the wallet already had one on `day` (or a later day). */
  creditDaily(
    userId: number,
    amount: number,
    day: string,
    at: string,
  ): Promise<{
    credited: boolean;
    wallet: WalletState;
  }>;
  /**
   * Buys one item with an idempotency key, all in one write transaction: the same key again
   * answers the first outcome, a debit happens only when the balance covers it, and an owned
   * theme or pack is not sold twice.
   */
  purchase(
    userId: number,
    key: string,
    item: {
      id: string;
      kind: "coins" | "theme" | "stickers";
      coins: number;
    },
    at: string,
  ): Promise<PurchaseOutcome>;
}

export interface Store {
  users: UserStore;
  sessions: SessionStore;
  contacts: ContactStore;
  conversations: ConversationStore;
  messages: MessageStore;
  media: MediaStore;
  shop: ShopStore;
  /** Devices, key packages and the delivery service of end-to-end encryption. */
  e2ee: E2eeStore;
  /** Lifetimes of new messages and the deletion of expired ones. */
  ephemeral: EphemeralStore;
  /** Group roles, descriptions, members added and removed. */
  groups: GroupStore;
  /** Approvals of devices and the one-time codes that link a new device. */
  linking: LinkingStore;
  purgeExpired(): Promise<void>;
  close(): Promise<void>;
}
