// Device linking: a device that waits for approval asks for a one-time code; another device of
// the same account finds it by that code and approves it with its signature, which is kept
// with the device and checked by every device that adds it to a group. The service checks the
// signature too, so that a broken approval is never stored, but nobody has to trust it for that.
import { createHash, createPublicKey, randomBytes, verify } from "node:crypto";

import {
  approvalStatement,
  LINK_CODE_INVALID,
  LINK_TTL_MS,
  TRANSFER_CHUNK_MAX_CHARS,
  TRANSFER_PAGE,
  TRANSFER_TTL_MS,
} from "@varlo/contract";
import type { FastifyInstance } from "fastify";

import type { Context, GroupOptions } from "../../context";
import { announceDevicesChanged } from "../../devicesChanged";
import { bytesOf, textOf } from "../../e2eeBytes";
import { HttpError } from "../../http";
import type { ContractRequest } from "../../routeTypes";
import type { DeviceLinkRow, DeviceRow } from "../../store";
import { deviceRecords, ownDevice } from "./index";

/**
 * Must stay in step with newToken: 17 lowercase hex digits, the first from 0 to 3. A code in
 * capitals or of another length does not match.
 */
const TOKEN_PATTERN = /^[0-3][0-9a-f]{16}$/;

/** 66 random bits as 17 hex digits, the first one of 2 bits. */
function newToken(): string {
  // Nine bytes give 18 hex digits, of which 17 are kept.
  const hex = randomBytes(9).toString("hex").slice(0, 17);
  // Keeps the low two bits of the first digit: "d" is 13, and 13 & 3 is 1. Each result from 0 to 3
  // comes from four of the sixteen digits, so none is more likely than another.
  return (parseInt(hex[0]!, 16) & 3).toString(16) + hex.slice(1);
}

/**
 * The store is given this hash and not the code. Creating and looking up a link must both hash the
 * code's text in the same way, or no link would be found.
 */
const hashOf = (token: string) => createHash("sha256").update(token).digest("hex");

/**
 * The stored key is raw bytes in base64, while a JWK wants them in base64url, hence the
 * conversion.
 */
function signatureValid(publicKey: string, statement: string, signature: string): boolean {
  try {
    const key = createPublicKey({
      key: {
        kty: "OKP",
        crv: "Ed25519",
        x: Buffer.from(publicKey, "base64").toString("base64url"),
      },
      format: "jwk",
    });
    // The algorithm is null because Ed25519 does its own hashing.
    return verify(null, Buffer.from(statement, "utf8"), key, Buffer.from(signature, "base64"));
  } catch {
    // A key that Node cannot read throws; it counts as an invalid signature, so the approval route
    // answers 400 instead of failing.
    return false;
  }
}

/** The caller's device that a live code leads to; 404 with one text for every other case. */
async function linkedDevice(
  context: Context,
  userId: number,
  token: string,
): Promise<{ device: DeviceRow; link: DeviceLinkRow; hash: string }> {
  // A text of the wrong shape stops here, before any hashing or store query.
  if (!TOKEN_PATTERN.test(token)) throw new HttpError(404, LINK_CODE_INVALID);
  const hash = hashOf(token);
  const link = await context.store.linking.link(hash, new Date().toISOString());
  const device =
    link && (await context.store.e2ee.devicesOf(userId)).find((d) => d.id === link.device_row);
  // A code that belongs to another account's device finds a link but no device, and gets the same
  // reply as an unknown code.
  if (!link || !device) throw new HttpError(404, LINK_CODE_INVALID);
  // The hash is handed back so that the approval route can take this same link later.
  return { device, link, hash };
}

export async function linkingRoutes(
  app: FastifyInstance,
  { context }: GroupOptions,
): Promise<void> {
  const { store } = context;

  app.post(
    "/devices/:deviceId/link",
    async (request: ContractRequest<"createDeviceLink">, reply) => {
      const device = await ownDevice(context, request.account.id, request.params.deviceId);
      // The code itself leaves only in this reply. As the store gets just its hash, a lost code
      // cannot be read back and a new one has to be asked for.
      const token = newToken();
      // One reading of the clock serves both the expiry and the time given to the store, so the
      // two agree.
      const now = Date.now();
      const expiresAt = new Date(now + LINK_TTL_MS).toISOString();
      const { transfer_key, transfer_key_signature } = request.body;
      // A missing name and one made only of spaces both become null.
      const name = request.body.name?.trim() || null;
      await store.linking.createLink(
        hashOf(token),
        {
          device_row: device.id,
          name,
          expires_at: expiresAt,
          transfer_key: transfer_key ?? null,
          transfer_key_signature: transfer_key_signature ?? null,
        },
        new Date(now).toISOString(),
      );
      reply.code(201);
      return { data: { token, expires_at: expiresAt } };
    },
  );

  app.get("/device-links/:token", async (request: ContractRequest<"deviceLink">) => {
    // This only looks the link up and does not take it, so the code can still be used for the
    // approval that follows.
    const { device, link } = await linkedDevice(context, request.account.id, request.params.token);
    return {
      data: {
        user_id: String(device.user_id),
        device_id: device.device_id,
        signature_key: device.signature_key,
        credential: device.credential,
        name: link.name,
        expires_at: link.expires_at,
        transfer_key: link.transfer_key,
        transfer_key_signature: link.transfer_key_signature,
      },
    };
  });

  app.post(
    "/device-links/:token/approval",
    async (request: ContractRequest<"approveDeviceLink">) => {
      const accountId = request.account.id;
      const { device, hash } = await linkedDevice(context, accountId, request.params.token);
      const approval = request.body;
      // The approver is named by the body, so it is looked up among the caller's own devices; any
      // other gives a 404.
      const approver = await ownDevice(context, accountId, approval.approver_device);
      if (approver.id === device.id)
        throw new HttpError(400, "Un appareil ne s’approuve pas lui-même");
      // The statement is rebuilt here from the stored device and the body, so a signature made
      // over a different statement fails.
      const statement = approvalStatement(String(accountId), device, approval);
      if (!signatureValid(approver.signature_key, statement, approval.signature)) {
        throw new HttpError(400, "Approbation non valide");
      }
      // Taken only after every check, so a bad signature does not use up the code. It also comes
      // before the approval is stored: if the link is gone by now, the request ends in a 404 and
      // stores nothing.
      if (!(await store.linking.takeLink(hash, new Date().toISOString()))) {
        throw new HttpError(404, LINK_CODE_INVALID);
      }
      await store.linking.setApproval({ device_row: device.id, ...approval });
      // Announced once the approval is stored, so a device that reloads the list on hearing this
      // can find it.
      await announceDevicesChanged(context, accountId);
      // The device row was read before the approval, but deviceRecords fetches approvals afresh,
      // so the reply includes the new one.
      return { data: (await deviceRecords(context, [device]))[0]! };
    },
  );
}

/** History chunks for a device of the caller's account, kept an hour at most. */
export async function transferRoutes(
  app: FastifyInstance,
  { context }: GroupOptions,
): Promise<void> {
  const { store } = context;

  // The body limit leaves 1024 bytes beyond the largest chunk for the JSON around it.
  app.post(
    "/devices/:deviceId/transfer",
    { bodyLimit: TRANSFER_CHUNK_MAX_CHARS + 1024 },
    async (request: ContractRequest<"putTransferChunk">) => {
      const device = await ownDevice(context, request.account.id, request.params.deviceId);
      const { index, total, body } = request.body;
      // Indexes start at 0: with a total of 3, the last valid index is 2.
      if (index >= total) throw new HttpError(400, "Morceau d’historique hors limites");
      await store.linking.putChunk(
        device.id,
        { idx: index, total, body: bytesOf(body, "body") },
        new Date().toISOString(),
      );
      return { data: null };
    },
  );

  app.get("/devices/:deviceId/transfer", async (request: ContractRequest<"transferChunks">) => {
    const device = await ownDevice(context, request.account.id, request.params.deviceId);
    // Without a cursor, -1 stands just before index 0, so the first chunk is not skipped.
    const after = Number(request.query.after ?? "-1");
    const expiredBefore = new Date(Date.now() - TRANSFER_TTL_MS).toISOString();
    // At most one page comes back per request; the last index received serves as `after` for the
    // next one.
    const rows = await store.linking.takeChunks(device.id, after, TRANSFER_PAGE, expiredBefore);
    return {
      data: rows.map((row) => ({ index: row.idx, total: row.total, body: textOf(row.body) })),
    };
  });
}
