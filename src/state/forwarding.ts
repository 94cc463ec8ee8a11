// Forwarding: a copy of one message sent into other conversations, each on its own, marked as
// forwarded (inside the ciphertext for an encrypted one). A photo shares the original's upload:
// an encrypted one travels with its key inside the new message's ciphertext.
import { type QueryClient, useQueryClient } from "@tanstack/react-query";
import {
  type Conversation,
  FRAME_TYPES,
  type Id,
  type Message,
  type SendMessageBody,
} from "@varlo/contract";
import { useCallback } from "react";

import { messageAPI } from "../api/endpoints";
import { apiErrorText } from "../api/errors";
import { newUuid } from "../api/uuid";
import type { Envelope } from "../crypto/envelope";
import { withContent } from "./e2ee/openMessage";
import { ownSendKey } from "./e2ee/plaintexts";
import { attachmentOf, isSealedMedia } from "./e2ee/photos";
import { conversationFacts, keepSent, seal } from "./e2ee/sealing";
import { useConversationsQuery } from "./conversations";
import { writeFrame } from "./liveCache";
import { visibleChat } from "./visibleChat";

export const FORWARD_FAILED = "Impossible de transférer le message";
/** Decrypted, an encrypted photo would reach the service in the clear: it is not sent. */
export const SEALED_TO_CLEAR =
  "Une photo chiffrée ne peut pas être transférée dans une conversation non chiffrée";
export const CLEAR_TO_SEALED =
  "Cette photo ne peut pas être transférée dans une conversation chiffrée";

class ForwardRefused extends Error {}

/** The clear body of a copy of `message`. */
function clearBody(message: Message, clientId: string): SendMessageBody {
  const refs = { client_id: clientId, forwarded: true };
  switch (message.message_type) {
    case "sticker":
      return { content: message.content_text, message_type: "sticker", ...refs };
    case "image": {
      if (isSealedMedia(message.media_url)) throw new ForwardRefused(SEALED_TO_CLEAR);
      return {
        content: message.content_text,
        message_type: "image",
        media: message.media_url ?? "",
        ...(message.media_width ? { media_width: message.media_width } : {}),
        ...(message.media_height ? { media_height: message.media_height } : {}),
        ...refs,
      };
    }
    default:
      return { content: message.content_text, ...refs };
  }
}

/** The envelope of a copy of `message` for an encrypted conversation. */
async function sealedCopy(message: Message): Promise<Envelope> {
  switch (message.message_type) {
    case "sticker":
      return { type: "sticker", sticker: message.content_text, forwarded: true };
    case "image": {
      const image = isSealedMedia(message.media_url) ? await attachmentOf(message) : undefined;
      if (!image) throw new ForwardRefused(CLEAR_TO_SEALED);
      return {
        type: "image",
        image,
        ...(message.content_text ? { caption: message.content_text } : {}),
        forwarded: true,
      };
    }
    default:
      return { type: "text", text: message.content_text, forwarded: true };
  }
}

/** Sends one copy and puts it into the cache as its frame would. */
async function forwardOne(client: QueryClient, ownId: Id, message: Message, target: Id) {
  const facts = await conversationFacts(client, target);
  const clientId = newUuid();
  let shown: Message;
  if (!facts.encrypted) {
    shown = await messageAPI.sendMessage(target, clearBody(message, clientId));
  } else {
    const envelope = await sealedCopy(message);
    const ciphertext = await seal(target, facts.memberIds, envelope, {
      key: ownSendKey(clientId),
      edited_at: null,
      shown: envelope,
    });
    const sent = await messageAPI.sendMessage(target, {
      content: "",
      ciphertext,
      client_id: clientId,
      ...(envelope.type === "image" && message.media_url ? { media: message.media_url } : {}),
    });
    await keepSent(target, sent.id, null, envelope);
    shown = withContent(sent, envelope);
  }
  writeFrame(
    client,
    { type: FRAME_TYPES.NEW_MESSAGE, payload: shown },
    { ownId, visibleConversationId: visibleChat.get() },
  );
}

export interface ForwardOutcome {
  sent: Id[];
  /** Each conversation the copy could not go to, with the French reason. */
  failed: { id: Id; error: string }[];
}

/** Sends a copy of `message` to each of `targets`; one refusal does not stop the others. */
export async function forwardMessage(
  client: QueryClient,
  ownId: Id,
  message: Message,
  targets: readonly Id[],
): Promise<ForwardOutcome> {
  const outcome: ForwardOutcome = { sent: [], failed: [] };
  const results = await Promise.allSettled(
    targets.map((target) => forwardOne(client, ownId, message, target)),
  );
  results.forEach((result, index) => {
    const id = targets[index]!;
    if (result.status === "fulfilled") outcome.sent.push(id);
    else
      outcome.failed.push({
        id,
        error:
          result.reason instanceof ForwardRefused
            ? result.reason.message
            : apiErrorText(result.reason, FORWARD_FAILED),
      });
  });
  return outcome;
}

/** `forward(message, targets)` for the signed-in account. */
export function useForwardMessage(ownId: Id | undefined) {
  const client = useQueryClient();
  return useCallback(
    (message: Message, targets: readonly Id[]): Promise<ForwardOutcome> =>
      ownId === undefined
        ? Promise.resolve({
            sent: [],
            failed: targets.map((id) => ({ id, error: FORWARD_FAILED })),
          })
        : forwardMessage(client, ownId, message, targets),
    [client, ownId],
  );
}

/** The conversations a copy may go to: the list as cached (the list screen loads it). */
export function useForwardTargets(): Conversation[] {
  return useConversationsQuery().data ?? NO_CONVERSATIONS;
}

const NO_CONVERSATIONS: Conversation[] = [];
