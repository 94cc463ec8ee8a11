// An in-memory delivery service for several device sessions: devices, key package stocks,
// commits ordered by epoch (a stale one is a 409, as the service answers), Welcomes.
import type {
  ClaimedKeyPackage,
  Device,
  DeviceApproval,
  MlsMessage,
  MlsWelcome,
  PostMlsMessageBody,
} from "@varlo/contract";

import type { DeliveryService, DeviceSession } from "../src/state/e2ee/deviceSession";

/**
 * Carries the HTTP status as a field, so a caller can recognise a 409 without parsing the message.
 */
class Refusal extends Error {
  constructor(readonly status: number) {
    super(`refused ${status}`);
  }
}

export interface FakeDeliveryService {
  /** The routes as one account calls them. */
  as(userId: string): DeliveryService;
  /**
   * The live list, not a copy: later posts and tampering show in it.
   */
  messages(conversationId: string): MlsMessage[];
  /** Changes a stored handshake's bytes, as a service that cannot be trusted would. */
  tamper(conversationId: string, index: number, body: string): void;
  /** Keeps an approval with a listed device, as the linking route does once it checked it. */
  approve(userId: string, deviceId: string, approval: DeviceApproval): void;
  /** The directory's record of a device, as the service lists it. */
  device(userId: string, deviceId: string): Device | undefined;
  /** Lists a device nobody of the account made, as a service that cannot be trusted could. */
  insertDevice(device: Device): void;
}

/**
 * All state lives in this closure and is shared by the views that as returns, so what one account
 * posts or uploads reaches the others. Each call starts empty.
 */
export function createFakeDeliveryService(): FakeDeliveryService {
  const devices: Device[] = [];
  const stock = new Map<string, string[]>();
  // epoch is the one that the next commit must name; it goes up by one with each commit accepted.
  const groups = new Map<string, { epoch: number; messages: MlsMessage[] }>();
  const welcomes: (MlsWelcome & { user_id: string })[] = [];
  // Messages and Welcomes draw on one counter, so ids rise but may skip within a conversation.
  let nextId = 1;
  // Times come from the counter, not the clock, so they repeat from run to run. The counter has
  // already moved on when a message is stamped: id 1 gets second 2.
  const at = () => new Date(Date.UTC(2026, 0, 1, 0, 0, nextId)).toISOString();
  const deviceKey = (userId: string, deviceId: string) => `${userId}:${deviceId}`;
  const group = (id: string) => {
    let held = groups.get(id);
    if (!held) groups.set(id, (held = { epoch: 0, messages: [] }));
    return held;
  };

  return {
    as(userId) {
      return {
        async registerDevice(body) {
          const held = devices.find((d) => d.user_id === userId && d.device_id === body.device_id);
          // Registering again with the same key changes nothing; a different key for a known
          // device is a conflict.
          if (held && held.signature_key !== body.signature_key) throw new Refusal(409);
          if (!held) devices.push({ user_id: userId, ...body, created_at: at() });
          return {};
        },
        async userDevices(id) {
          return devices.filter((d) => d.user_id === id);
        },
        async keyPackageCount(deviceId) {
          return { count: stock.get(deviceKey(userId, deviceId))?.length ?? 0 };
        },
        async uploadKeyPackages(deviceId, keyPackages) {
          const key = deviceKey(userId, deviceId);
          stock.set(key, [...(stock.get(key) ?? []), ...keyPackages]);
          return {};
        },
        async claimKeyPackages(userIds, fromDevice) {
          const claimed: ClaimedKeyPackage[] = [];
          for (const device of devices) {
            if (!userIds.includes(device.user_id)) continue;
            // Only the asking device is skipped: the account's other devices are claimed for too.
            if (device.user_id === userId && device.device_id === fromDevice) continue;
            // shift takes the package out of the stock. A device with none left is missing from
            // the answer, without an error.
            const key_package = stock.get(deviceKey(device.user_id, device.device_id))?.shift();
            if (key_package)
              claimed.push({ user_id: device.user_id, device_id: device.device_id, key_package });
          }
          return claimed;
        },
        async postMls(conversationId, body: PostMlsMessageBody) {
          const held = group(conversationId);
          // A commit must match the current epoch; other kinds may lag but not lead. At epoch 2, a
          // commit for 1 is refused, while another message for 1 is kept and one for 3 refused.
          if (body.kind === "commit" ? body.epoch !== held.epoch : body.epoch > held.epoch)
            throw new Refusal(409);
          const id = String(nextId++);
          held.messages.push({
            id,
            conversation_id: conversationId,
            kind: body.kind,
            epoch: body.epoch,
            sender_id: userId,
            sender_device: body.sender_device,
            body: body.body,
            created_at: at(),
          });
          if (body.kind === "commit") {
            // Raised before the Welcomes are written, so they carry the epoch that the commit
            // leads to: a commit stored with epoch 0 gives Welcomes with epoch 1.
            held.epoch++;
            for (const to of body.welcome_devices ?? []) {
              welcomes.push({
                id: String(nextId++),
                user_id: to.user_id,
                conversation_id: conversationId,
                device_id: to.device_id,
                epoch: held.epoch,
                body: body.welcome!,
                created_at: at(),
              });
            }
          }
          return { id, epoch: held.epoch };
        },
        async mlsMessages(conversationId, after) {
          // Ids are compared as numbers, since as text "10" comes before "9". after itself is
          // excluded.
          return group(conversationId).messages.filter((m) => Number(m.id) > Number(after));
        },
        async welcomes(deviceId) {
          // Reading removes nothing: a Welcome is returned again until removeWelcome drops it.
          return welcomes.filter((w) => w.user_id === userId && w.device_id === deviceId);
        },
        async removeWelcome(deviceId, welcomeId) {
          const at = welcomes.findIndex(
            (w) => w.user_id === userId && w.device_id === deviceId && w.id === welcomeId,
          );
          // Without this guard an unknown id would give splice(-1, 1), which removes the last
          // Welcome in the list.
          if (at >= 0) welcomes.splice(at, 1);
          return null;
        },
      };
    },
    messages: (conversationId) => group(conversationId).messages,
    tamper(conversationId, index, body) {
      // Changes the stored message itself, so later reads by any account get the new body; an
      // index out of range does nothing.
      const message = group(conversationId).messages[index];
      if (message) message.body = body;
    },
    approve(userId, deviceId, approval) {
      const held = devices.find((d) => d.user_id === userId && d.device_id === deviceId);
      if (held) held.approval = approval;
    },
    device: (userId, deviceId) =>
      devices.find((d) => d.user_id === userId && d.device_id === deviceId),
    insertDevice(device) {
      // Goes past registerDevice and its key conflict check.
      devices.push(device);
    },
  };
}

/** Approves `session`, a new device of `accountId`, with `approver`, as linking leaves them. */
export async function approveLinked(
  service: FakeDeliveryService,
  approver: DeviceSession,
  accountId: string,
  session: DeviceSession,
): Promise<void> {
  // The session must have registered first: without a record, reading device_id below throws.
  const record = service.device(accountId, session.identity.deviceId)!;
  service.approve(
    accountId,
    record.device_id,
    await approver.approve({ ...record, name: null, expires_at: "" }),
  );
}
