// Devices and their key packages: each signed-in device registers its public identity (its
// Ed25519 key and the credential naming the account and the device), keeps a stock of key
// packages here, and others claim one per device to add it to a group.
import { KEY_PACKAGE_STOCK_MAX } from "@varlo/contract";
import type { FastifyInstance } from "fastify";

import type { ContractRequest } from "../../routeTypes";
import type { Context, GroupOptions } from "../../context";
import { announceDevicesChanged } from "../../devicesChanged";
import { bytesOf, textOf } from "../../e2eeBytes";
import { bodyId, HttpError, parseId } from "../../http";
import type { DeviceApprovalRow, DeviceRow, MlsWelcomeRow } from "../../store";

/**
 * Exported, unlike the text below it, which is used only by the routes here.
 */
export const DEVICE_NOT_FOUND = "Appareil introuvable";
const USER_NOT_FOUND = "Utilisateur introuvable";
/**
 * Length of the decoded key, not of the text that carries it.
 */
const ED25519_PUBLIC_KEY_BYTES = 32;
const ACTIVITY_STEP_MS = 60_000;

/**
 * The row's own numeric id is left out: clients name a device by user_id and device_id. A missing
 * approval or activity becomes null rather than an absent field, so the record keeps one shape.
 */
export function deviceRecord(row: DeviceRow, approval?: DeviceApprovalRow, activeAt?: string) {
  return {
    user_id: String(row.user_id),
    device_id: row.device_id,
    signature_key: row.signature_key,
    credential: row.credential,
    created_at: row.created_at,
    approval: approval
      ? {
          approver_device: approval.approver_device,
          signed_at: approval.signed_at,
          signature: approval.signature,
        }
      : null,
    last_active_at: activeAt ?? null,
  };
}

/** The directory's records of these devices, each with its approval. */
export async function deviceRecords(context: Context, rows: readonly DeviceRow[]) {
  // Approvals and activity are both looked up by row id, not by the device_id that clients use.
  const ids = rows.map((row) => row.id);
  const [approvals, activity] = await Promise.all([
    context.store.linking.approvalsOf(ids),
    context.store.linking.activityOf(ids),
  ]);
  // One record per row, in the order given, so callers that pass a single row can take element 0.
  // A device without an approval or activity gets undefined from the lookup, which deviceRecord
  // turns into null.
  return rows.map((row) => deviceRecord(row, approvals.get(row.id), activity.get(row.id)));
}

/**
 * The id goes out as text and comes back in the DELETE route for welcomes; the stored bytes of the
 * body become text again.
 */
function welcomeRecord(row: MlsWelcomeRow) {
  return {
    id: String(row.id),
    conversation_id: String(row.conversation_id),
    device_id: row.device_id,
    epoch: row.epoch,
    body: textOf(row.body),
    created_at: row.created_at,
  };
}

/** One of the caller's own devices; 404 for any other. */
export async function ownDevice(
  context: Context,
  userId: number,
  deviceId: string,
): Promise<DeviceRow> {
  // The lookup is bound to the account, so another account's device gets the same 404 as one that
  // does not exist.
  const device = await context.store.e2ee.device(userId, deviceId);
  if (!device) throw new HttpError(404, DEVICE_NOT_FOUND);
  // What a device does for itself tells when it was last active (noted once a minute at most).
  const now = Date.now();
  // Passes the new time and the time one step earlier: at 12:05:30 the second value is 12:04:30.
  // It runs after the 404 check, so only a device that was found is touched.
  await context.store.linking.touch(
    device.id,
    new Date(now).toISOString(),
    new Date(now - ACTIVITY_STEP_MS).toISOString(),
  );
  return device;
}

/**
 * The handlers read request.account without checking it, so the account must be set on the request
 * before they run.
 */
export async function deviceRoutes(app: FastifyInstance, { context }: GroupOptions): Promise<void> {
  const { store } = context;

  app.post("/devices", async (request: ContractRequest<"registerDevice">, reply) => {
    const account = request.account;
    const { device_id, signature_key, credential } = request.body;
    // The check decodes the text, but the text itself is what gets stored; linking decodes it
    // again to verify approvals.
    if (bytesOf(signature_key, "signature_key").length !== ED25519_PUBLIC_KEY_BYTES) {
      throw new HttpError(400, "Clé de signature invalide");
    }
    // The credential must name this account and this device, and nothing else.
    if (bytesOf(credential, "credential").toString("utf8") !== `${account.id}:${device_id}`) {
      // For account 7 and device_id "abc", only a credential that decodes to "7:abc" gets past
      // this check.
      throw new HttpError(400, "L’identité de l’appareil ne correspond pas au compte");
    }
    // There are three ways on from here: a conflict is a 409, a new device is a 201 and is
    // announced, and any other outcome falls through to a plain 200 with the device's record and
    // no announcement.
    const outcome = await store.e2ee.registerDevice(
      account.id,
      device_id,
      signature_key,
      credential,
    );
    if (outcome.kind === "conflict") {
      throw new HttpError(409, "Cet appareil est déjà enregistré avec une autre clé");
    }
    if (outcome.kind === "created") {
      reply.code(201);
      await announceDevicesChanged(context, account.id);
    }
    // The record is built by a fresh read, so a device that registers again gets back the approval
    // it already has.
    return { data: (await deviceRecords(context, [outcome.device]))[0] };
  });

  app.get("/devices", async (request) => ({
    data: await deviceRecords(context, await store.e2ee.devicesOf(request.account.id)),
  }));

  app.delete("/devices/:deviceId", async (request: ContractRequest<"removeDevice">) => {
    // Goes straight to the store instead of through ownDevice, so no activity is noted for a
    // device about to go. When nothing was removed, the 404 comes before any announcement.
    if (!(await store.e2ee.removeDevice(request.account.id, request.params.deviceId))) {
      throw new HttpError(404, DEVICE_NOT_FOUND);
    }
    await announceDevicesChanged(context, request.account.id);
    return { data: null };
  });

  app.get("/users/:id/devices", async (request: ContractRequest<"userDevices">) => {
    const caller = request.account.id;
    const id = parseId(request.params.id, USER_NOT_FOUND);
    // Whoever blocked the caller is as invisible here as on their profile.
    if (
      !(await store.users.accountExists(id)) ||
      (id !== caller && (await store.contacts.isBlocked(id, caller)))
    ) {
      // A missing account and a block share one status and text, so the reply does not tell the
      // caller which it was. Callers asking for their own id skip the block check.
      throw new HttpError(404, USER_NOT_FOUND);
    }
    return { data: await deviceRecords(context, await store.e2ee.devicesOf(id)) };
  });

  app.post(
    "/devices/:deviceId/key-packages",
    async (request: ContractRequest<"uploadKeyPackages">) => {
      const device = await ownDevice(context, request.account.id, request.params.deviceId);
      // The whole batch is decoded before the store is called, so if decoding one text throws,
      // none of the batch is added.
      const packages = request.body.key_packages.map((text) => bytesOf(text, "key_packages"));
      // An undefined result means the stock limit refused the packages. The test below is against
      // undefined itself, so that a count of 0 would not pass for a refusal.
      const count = await store.e2ee.addKeyPackages(device.id, packages, KEY_PACKAGE_STOCK_MAX);
      if (count === undefined) {
        throw new HttpError(
          409,
          `Réserve de paquets de clés pleine (${KEY_PACKAGE_STOCK_MAX} au plus par appareil)`,
        );
      }
      return { data: { count } };
    },
  );

  app.get(
    "/devices/:deviceId/key-packages",
    async (request: ContractRequest<"keyPackageCount">) => {
      const device = await ownDevice(context, request.account.id, request.params.deviceId);
      return { data: { count: await store.e2ee.keyPackageCount(device.id) } };
    },
  );

  app.post("/key-packages/claim", async (request: ContractRequest<"claimKeyPackages">) => {
    const caller = request.account.id;
    // Duplicates are dropped after parsing, so ["5", "5", "9"] becomes [5, 9] and each person is
    // asked for once.
    const ids = [...new Set(request.body.user_ids.map((id) => bodyId(id, "user_ids")))];
    // Only people who may start a conversation with the caller can be added by them: whoever
    // blocked the caller gives out no key package to them.
    const allowed: number[] = [];
    // Blocked ids are left out without an error, so the reply simply holds nothing for them. The
    // caller's own id passes without a lookup, which lets an account claim packages for its own
    // devices.
    for (const id of ids) {
      if (id === caller || !(await store.contacts.isBlocked(id, caller))) allowed.push(id);
    }
    const fromDevice = request.body.from_device;
    // Optional, and looked up without ownDevice: a from_device that is not one of the caller's
    // causes no 404, and the claim goes on as if none had been named.
    const own = fromDevice === undefined ? undefined : await store.e2ee.device(caller, fromDevice);
    const claimed = allowed.length === 0 ? [] : await store.e2ee.claimKeyPackages(allowed, own?.id);
    // The list is flat, one entry per claimed package, so a person with several devices can appear
    // several times; user_id and device_id together tell the entries apart.
    return {
      data: claimed.map((row) => ({
        user_id: String(row.user_id),
        device_id: row.device_id,
        key_package: textOf(row.key_package),
      })),
    };
  });

  app.get("/devices/:deviceId/welcomes", async (request: ContractRequest<"welcomes">) => {
    const device = await ownDevice(context, request.account.id, request.params.deviceId);
    return { data: (await store.e2ee.welcomesFor(device.id)).map(welcomeRecord) };
  });

  app.delete(
    "/devices/:deviceId/welcomes/:welcomeId",
    async (request: ContractRequest<"removeWelcome">) => {
      const device = await ownDevice(context, request.account.id, request.params.deviceId);
      const welcomeId = parseId(request.params.welcomeId, "Welcome introuvable");
      // The device's row id goes along with the welcome's id, so knowing the number of another
      // device's welcome is not enough to remove it.
      if (!(await store.e2ee.removeWelcome(device.id, welcomeId))) {
        throw new HttpError(404, "Welcome introuvable");
      }
      return { data: null };
    },
  );
}
