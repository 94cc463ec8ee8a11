// Changes to messages that are already sent: reactions, edits, deletions, and the image and
// sticker messages. Every reply goes into the cache the way its realtime frame would, so the
// other devices' frames that follow change nothing more.
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { FRAME_TYPES, type Id, type Message, type SendMessageBody } from "@varlo/contract";
import { useMemo } from "react";

import { messageAPI } from "../api/endpoints";
import { newUuid } from "../api/uuid";
import type { AttachmentRef, Envelope, FileRef } from "../crypto/envelope";
import { encryptionRuntime } from "./e2ee/e2ee";
import { withContent } from "./e2ee/openMessage";
import type { ReactionEntry } from "./e2ee/sealedReactions";
import { logWarning } from "../platform/log";
import { ownReaction } from "./reactions";
import { ownEditKey, ownSendKey } from "./e2ee/plaintexts";
import { sendSealedMedia } from "./e2ee/sealedMedia";
import { conversationFacts, keepSent, seal } from "./e2ee/sealing";
import { queryKeys } from "./keys";
import { writeFrame } from "./liveCache";
import { visibleChat } from "./visibleChat";

function write(client: QueryClient, ownId: Id | undefined, type: string, payload: object) {
  writeFrame(client, { type, payload }, { ownId, visibleConversationId: visibleChat.get() });
}

/** The reactions a device holds for a message of an encrypted conversation, into the cache. */
export function writeSealedReactions(
  client: QueryClient,
  ownId: Id | undefined,
  conversationId: Id,
  messageId: Id,
  entries: readonly ReactionEntry[],
) {
  write(client, ownId, FRAME_TYPES.REACTION, {
    conversation_id: conversationId,
    message_id: messageId,
    reactions: entries.map((e) => ({ ...e, message_id: messageId, created_at: "" })),
  });
}

/** The calls of one chat's message actions; each resolves once the cache holds the result. */
export function messageActions(client: QueryClient, conversationId: Id, ownId: Id | undefined) {
  const putMessage = (message: Message) => {
    if (message && typeof message === "object")
      write(client, ownId, FRAME_TYPES.NEW_MESSAGE, message);
  };
  const heldMessage = (messageId: Id) =>
    client
      .getQueryData<Message[]>(queryKeys.messages(conversationId))
      ?.find((m) => m.id === messageId);
  return {
    /** Sets `emoji` as the person's reaction; the one already set takes it away. */
    async react(messageId: Id, emoji: string): Promise<void> {
      const facts = await conversationFacts(client, conversationId);
      if (facts.encrypted && ownId !== undefined) {
        // Sent to the group alone: the service relays it without knowing what it says.
        const held = heldMessage(messageId);
        const next = held && ownReaction(held) === emoji ? "" : emoji;
        const runtime = await encryptionRuntime();
        await runtime.session.signal(conversationId, facts.memberIds, {
          type: "reaction",
          message_id: messageId,
          emoji: next,
        });
        const entries = await runtime.reactions.set(conversationId, messageId, ownId, next);
        writeSealedReactions(client, ownId, conversationId, messageId, entries);
        return;
      }
      const reactions = await messageAPI.addReaction(conversationId, messageId, emoji);
      if (!Array.isArray(reactions)) return;
      write(client, ownId, FRAME_TYPES.REACTION, {
        conversation_id: conversationId,
        message_id: messageId,
        reactions,
      });
    },
    async edit(messageId: Id, text: string): Promise<void> {
      const facts = await conversationFacts(client, conversationId);
      let edited: Message;
      if (facts.encrypted) {
        const held = heldMessage(messageId);
        // The quote and the forward mark stay with the new text.
        const shown: Envelope = {
          type: "text",
          text,
          ...(held?.reply_to ? { reply_to: held.reply_to } : {}),
          ...(held?.forwarded ? { forwarded: true as const } : {}),
        };
        const ciphertext = await seal(
          conversationId,
          facts.memberIds,
          { type: "edit", message_id: messageId, text },
          { key: ownEditKey(messageId), edited_at: null, shown },
        );
        edited = await messageAPI.editMessage(conversationId, messageId, "", ciphertext);
        await keepSent(conversationId, messageId, edited?.edited_at ?? null, shown);
        edited = withContent(edited, shown);
      } else edited = await messageAPI.editMessage(conversationId, messageId, text);
      write(client, ownId, FRAME_TYPES.MESSAGE_EDITED, {
        id: messageId,
        conversation_id: conversationId,
        content_text: edited?.content_text ?? text,
        edited_at: edited?.edited_at ?? new Date().toISOString(),
      });
    },
    async remove(messageId: Id): Promise<void> {
      const deleted = await messageAPI.deleteMessage(conversationId, messageId);
      const facts = await conversationFacts(client, conversationId);
      if (facts.encrypted) {
        // The service dropped its ciphertext; the members' devices hear it from the group
        // itself and forget what they decrypted.
        const runtime = await encryptionRuntime();
        const held = heldMessage(messageId);
        await runtime.plaintexts.remove(conversationId, [
          messageId,
          ...(held?.client_id ? [ownSendKey(held.client_id)] : []),
        ]);
        void runtime.session
          .signal(conversationId, facts.memberIds, { type: "delete", message_id: messageId })
          .catch((error: unknown) => logWarning("Failed to send a deletion notice:", error));
      }
      write(client, ownId, FRAME_TYPES.MESSAGE_DELETED, {
        id: messageId,
        conversation_id: conversationId,
        deleted_at: deleted?.deleted_at ?? new Date().toISOString(),
      });
    },
    async sendSticker(stickerId: string): Promise<void> {
      const facts = await conversationFacts(client, conversationId);
      if (facts.encrypted) {
        const clientId = newUuid();
        const sticker: Envelope = { type: "sticker", sticker: stickerId };
        const ciphertext = await seal(conversationId, facts.memberIds, sticker, {
          key: ownSendKey(clientId),
          edited_at: null,
          shown: sticker,
        });
        const sent = await messageAPI.sendMessage(conversationId, {
          content: "",
          ciphertext,
          client_id: clientId,
        });
        await keepSent(conversationId, sent.id, null, sticker);
        putMessage(withContent(sent, sticker));
        return;
      }
      putMessage(
        await messageAPI.sendMessage(conversationId, {
          content: stickerId,
          message_type: "sticker",
          client_id: newUuid(),
        }),
      );
    },
    /** Whether this conversation's messages go encrypted (its photos too). */
    async encrypted(): Promise<boolean> {
      return (await conversationFacts(client, conversationId)).encrypted;
    },
    /** A photo encrypted on this device and uploaded: the message carries its key. */
    async sendSealedImage(
      media: string,
      clientId: string,
      image: AttachmentRef,
      caption = "",
    ): Promise<void> {
      const envelope: Envelope =
        caption === "" ? { type: "image", image } : { type: "image", image, caption };
      putMessage(await sendSealedMedia(client, conversationId, media, clientId, envelope));
    },
    /** A file encrypted on this device and uploaded: the message carries its key and name. */
    async sendSealedFile(media: string, clientId: string, file: FileRef): Promise<void> {
      const envelope: Envelope = { type: "file", file };
      putMessage(await sendSealedMedia(client, conversationId, media, clientId, envelope));
    },
    /** A file uploaded as it is; `client_id` stays the same for every try. */
    async sendFile(media: string, clientId: string): Promise<void> {
      putMessage(
        await messageAPI.sendMessage(conversationId, {
          content: "",
          message_type: "file",
          media,
          client_id: clientId,
        }),
      );
    },
    /** `client_id` stays the same for every try of one photo: it is stored once. */
    async sendImage(
      image: Omit<SendMessageBody, "message_type" | "content">,
      caption = "",
    ): Promise<void> {
      putMessage(
        await messageAPI.sendMessage(conversationId, {
          content: caption,
          message_type: "image",
          ...image,
        }),
      );
    },
  };
}

export type MessageActions = ReturnType<typeof messageActions>;

export function useMessageActions(conversationId: Id, ownId: Id | undefined): MessageActions {
  const client = useQueryClient();
  return useMemo(
    () => messageActions(client, conversationId, ownId),
    [client, conversationId, ownId],
  );
}
