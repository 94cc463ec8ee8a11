// The delivery service: a conversation's MLS handshake and application messages, stored and
// relayed as opaque bytes in the order the service took them. Commits are ordered by epoch:
// one for an epoch that is no longer current is refused (409) with the current one, and the
// sender catches up and tries again. Welcomes wait for the devices they are for.
import { E2EE_FRAME_TYPES, HANDSHAKE_MAX_CHARS, MLS_PAGE_MAX } from "@varlo/contract";
import type { FastifyInstance } from "fastify";

import type { ContractRequest } from "../../routeTypes";
import { conversationAccess } from "../../conversationAccess";
import type { GroupOptions } from "../../context";
import { bytesOf, textOf } from "../../e2eeBytes";
import { bodyId, HttpError } from "../../http";
import type { MlsMessageRow } from "../../store";

/** A commit and a Welcome of a large group, in base64, with room for the JSON around them. */
const POST_BODY_LIMIT = 2 * HANDSHAKE_MAX_CHARS + 64 * 1024;

/**
 * Row ids leave as strings. A null sender is kept as null, since `String(null)` would send the
 * text "null".
 */
function messageRecord(row: MlsMessageRow) {
  return {
    id: String(row.id),
    conversation_id: String(row.conversation_id),
    kind: row.kind,
    epoch: row.epoch,
    sender_id: row.sender_id === null ? null : String(row.sender_id),
    sender_device: row.sender_device,
    body: textOf(row.body),
    created_at: row.created_at,
  };
}

/**
 * The fallback applies only when the parameter is absent; an empty string is refused like "-1",
 * "1.5" or "007". Fifteen digits at most keeps the result under `Number.MAX_SAFE_INTEGER`, so
 * `Number` loses no precision.
 */
function pageNumber(value: string | undefined, field: string, fallback: number): number {
  if (value === undefined) return fallback;
  if (!/^(0|[1-9][0-9]{0,14})$/.test(value))
    throw new HttpError(400, `Valeur invalide\u00a0: ${field}`);
  return Number(value);
}

export async function mlsRoutes(app: FastifyInstance, { context }: GroupOptions): Promise<void> {
  const { store, pubsub } = context;
  const access = conversationAccess(context);

  app.post(
    "/conversations/:id/mls",
    { bodyLimit: POST_BODY_LIMIT },
    async (request: ContractRequest<"postMlsMessage">, reply) => {
      const caller = request.account.id;
      const conversation = await access.memberConversation(caller, request.params.id);
      await access.refuseIfBlocked(caller, conversation);
      const body = request.body;
      // The device is looked up under the caller's own id, so `sender_device` is stored with a
      // message only after it was found for that account.
      if (!(await store.e2ee.device(caller, body.sender_device))) {
        throw new HttpError(403, "Cet appareil n’est pas enregistré");
      }
      // Either field being present counts as a Welcome, so half of one is refused instead of being
      // dropped unnoticed. An empty `welcome` string also lands here: it is defined, but fails the
      // `!body.welcome` test.
      const hasWelcome = body.welcome !== undefined || body.welcome_devices !== undefined;
      if (hasWelcome && (body.kind !== "commit" || !body.welcome || !body.welcome_devices)) {
        throw new HttpError(
          400,
          "Un Welcome accompagne un commit, avec les appareils auxquels il s’adresse",
        );
      }
      let welcome:
        | { body: Buffer; deviceRows: number[]; recipients: { userId: number; deviceId: string }[] }
        | undefined;
      if (body.welcome && body.welcome_devices) {
        // Membership is read once for the whole list, then each recipient needs only a set lookup.
        const members = new Set(await store.conversations.participantIds(conversation.id));
        const recipients = body.welcome_devices.map((d) => ({
          userId: bodyId(d.user_id, "welcome_devices"),
          deviceId: d.device_id,
        }));
        const deviceRows: number[] = [];
        // All recipients are checked before anything is stored: the first bad one ends the request
        // with nothing posted. A non-member and an unknown device of a member give the same error.
        for (const recipient of recipients) {
          const device = members.has(recipient.userId)
            ? await store.e2ee.device(recipient.userId, recipient.deviceId)
            : undefined;
          if (!device)
            throw new HttpError(400, "Un Welcome ne s’adresse qu’aux appareils des membres");
          // A device named twice yields one row: rows 7, 7 and 9 become [7, 9].
          if (!deviceRows.includes(device.id)) deviceRows.push(device.id);
        }
        welcome = { body: bytesOf(body.welcome, "welcome"), deviceRows, recipients };
      }
      // The commit and its Welcome go to the store in a single call, and the `welcome` key is left
      // out altogether when there is none.
      const outcome = await store.e2ee.postMessage({
        conversationId: conversation.id,
        kind: body.kind,
        epoch: body.epoch,
        senderId: caller,
        senderDevice: body.sender_device,
        body: bytesOf(body.body, "body"),
        ...(welcome ? { welcome: { body: welcome.body, deviceRows: welcome.deviceRows } } : {}),
      });
      // This throw comes before both publishes, so a refused message is announced to nobody. The
      // epoch in the error comes from the store's outcome, not from the request.
      if (outcome.kind === "stale") {
        throw new HttpError(
          409,
          "Le groupe a changé entre-temps, mettez-le à jour puis réessayez",
          {
            epoch: outcome.epoch,
          },
        );
      }
      const conversationId = String(conversation.id);
      // The frame announces the message without its body. A client reads the body from the GET
      // route below, whose `after` and `limit` page through the stored messages.
      await access.publish(conversation.id, {
        type: E2EE_FRAME_TYPES.MLS_MESSAGE,
        payload: {
          conversation_id: conversationId,
          id: String(outcome.id),
          kind: body.kind,
          epoch: body.epoch,
        },
      });
      // Frames are addressed to accounts, so `device_id` tells an account's devices which one the
      // Welcome is for. These publishes are not awaited, and the reply does not wait for them.
      for (const recipient of welcome?.recipients ?? []) {
        void pubsub.publish([recipient.userId], {
          type: E2EE_FRAME_TYPES.MLS_WELCOME,
          payload: { conversation_id: conversationId, device_id: recipient.deviceId },
        });
      }
      reply.code(201);
      return { data: { id: String(outcome.id), epoch: outcome.epoch } };
    },
  );

  app.get("/conversations/:id/mls", async (request: ContractRequest<"mlsMessages">) => {
    const conversation = await access.memberConversation(request.account.id, request.params.id);
    const after = pageNumber(request.query.after, "after", 0);
    const limit = pageNumber(request.query.limit, "limit", MLS_PAGE_MAX);
    // `pageNumber` lets "0" through because it is a valid `after`, so the lower bound of `limit`
    // has to be checked here.
    if (limit < 1 || limit > MLS_PAGE_MAX) {
      throw new HttpError(400, `limit doit être compris entre 1 et ${MLS_PAGE_MAX}`);
    }
    return {
      data: (await store.e2ee.messagesAfter(conversation.id, after, limit)).map(messageRecord),
    };
  });
}
