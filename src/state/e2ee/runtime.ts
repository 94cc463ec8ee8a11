// Everything encryption needs, in one module loaded after sign-in (its own chunk on the web):
// the ciphersuite, this device's key store and session, and what it decrypted.
import type { CiphersuiteImpl } from "ts-mls";

import { e2eeAPI } from "../../api/endpoints/e2ee";
import { decryptAttachment, encryptAttachment } from "../../crypto/attachments";
import { loadCiphersuite } from "../../crypto/ciphersuite";
import { createDeviceKeyStore } from "../../crypto/deviceKeyStore";
import { localStore } from "../../platform/localStore";
import { createDeviceSession, type DeviceSession } from "./deviceSession";
import { deviceLocalStore } from "./deviceLocalStore";
import { openMessage, openMessages, type Opener } from "./openMessage";
import { createPlaintextStore, type PlaintextStore } from "./plaintexts";
import { summarizeReactions } from "../reactions";
import {
  createSealedReactionStore,
  type SealedReactionStore,
  sealedSignals,
} from "./sealedReactions";

/**
 * What signed-in code gets from this module: the session, the stores bound to this account and
 * device, and the functions that read messages and attachments with them.
 */
export interface E2eeRuntime {
  suite: CiphersuiteImpl;
  session: DeviceSession;
  plaintexts: PlaintextStore;
  reactions: SealedReactionStore;
  opener: Opener;
  openMessage: typeof openMessage;
  openMessages: typeof openMessages;
  encryptAttachment: typeof encryptAttachment;
  decryptAttachment: typeof decryptAttachment;
}

/**
 * The order matters: the session comes first because the stores' prefixes need its device id, and
 * it starts last because its signals need the reaction store.
 */
export async function startRuntime(accountId: string): Promise<E2eeRuntime> {
  // Made once the device's id is known (below); signals wait for the session's start anyway.
  let reactions: SealedReactionStore | undefined;
  const suite = await loadCiphersuite();
  const session = await createDeviceSession({
    accountId,
    suite,
    keys: createDeviceKeyStore(),
    service: e2eeAPI,
    local: localStore,
    // New devices of members are looked for when sending at most this often.
    directoryTtlMs: 5000,
    onSignal: async (conversationId, envelope, senderId) => {
      if (envelope.type === "reaction" && reactions) {
        // Stored before it is announced, so listeners receive the entries that the store returned
        // for that message.
        const entries = await reactions.set(
          conversationId,
          envelope.message_id,
          senderId,
          envelope.emoji,
        );
        sealedSignals.emit({
          kind: "reaction",
          conversationId,
          messageId: envelope.message_id,
          entries,
        });
      } else if (envelope.type === "delete") {
        // Only announced: the kept text is not touched here, and the sender goes along for
        // listeners to judge by.
        sealedSignals.emit({
          kind: "delete",
          conversationId,
          messageId: envelope.message_id,
          senderId,
        });
      }
    },
  });
  // Account and device are both in the prefix, so another account, or a new device id, on the same
  // store reads none of these records. For account 7, device d and conversation 12 the key is
  // "decrypted_7_d_12".
  const plaintexts = createPlaintextStore(
    deviceLocalStore(),
    `decrypted_${accountId}_${session.identity.deviceId}_`,
  );
  const sealedReactions = createSealedReactionStore(
    deviceLocalStore(),
    `reactions_${accountId}_${session.identity.deviceId}_`,
  );
  reactions = sealedReactions;
  // Must follow the assignment above: a reaction arriving while `reactions` is undefined would
  // match neither branch of onSignal and be dropped.
  await session.start();
  // Keep using this one opener: openMessage shares reads in flight per opener object, so a fresh
  // one for each call would decrypt the same ciphertext twice.
  return {
    suite,
    session,
    plaintexts,
    reactions: sealedReactions,
    opener: {
      plaintexts,
      reactionsOf: async (conversationId, messageId) => {
        const entries = await sealedReactions.get(conversationId, messageId);
        // When there are no entries, undefined goes through and the message keeps the reactions it
        // came with.
        return entries && summarizeReactions(entries, accountId);
      },
      decrypt: (conversationId, ciphertext) => session.decrypt(conversationId, ciphertext),
      joinedAt: (conversationId) => session.joinedAt(conversationId),
    },
    openMessage,
    openMessages,
    encryptAttachment,
    decryptAttachment,
  };
}
