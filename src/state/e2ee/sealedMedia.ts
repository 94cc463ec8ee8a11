// A message of encrypted media: the photo, file or recording is uploaded already, and its key
// and description travel in the message's ciphertext.
import type { QueryClient } from "@tanstack/react-query";
import type { Id, Message } from "@varlo/contract";

import { messageAPI } from "../../api/endpoints";
import type { Envelope } from "../../crypto/envelope";
import { withContent } from "./openMessage";
import { ownSendKey } from "./plaintexts";
import { conversationFacts, keepSent, seal } from "./sealing";

/**
 * Sends a new message of attached media (a photo, a file, a recording) already uploaded as
 * `media`, its key and description inside `envelope`; the message comes back as it shows here.
 */
export async function sendSealedMedia(
  client: QueryClient,
  conversationId: Id,
  media: string,
  clientId: string,
  envelope: Envelope,
): Promise<Message> {
  const facts = await conversationFacts(client, conversationId);
  const ciphertext = await seal(conversationId, facts.memberIds, envelope, {
    key: ownSendKey(clientId),
    edited_at: null,
    shown: envelope,
  });
  const sent = await messageAPI.sendMessage(conversationId, {
    content: "",
    ciphertext,
    media,
    client_id: clientId,
  });
  await keepSent(conversationId, sent.id, null, envelope);
  return withContent(sent, envelope);
}
