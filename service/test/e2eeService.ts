// Devices and MLS messages through the real routes, with made-up opaque bytes: the service
// neither reads nor checks what an MLS message holds.
import { randomBytes, randomUUID } from "node:crypto";

import type { TestService, TestUser } from "./helpers";

/**
 * Strings are encoded as their UTF-8 bytes, so readable test values and random bytes go through
 * the same helper.
 */
export const base64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString("base64");

/**
 * Registers a device with a fresh random key and a credential of the form "account id:device id",
 * and returns its id. Without an id each call makes another device. Repeating an id on one account
 * throws, because the new key does not match the registered one.
 */
export async function registerDevice(
  service: TestService,
  user: TestUser,
  deviceId: string = randomUUID(),
): Promise<string> {
  const reply = await service.call("POST", "/devices", {
    token: user.access,
    body: {
      device_id: deviceId,
      signature_key: base64(randomBytes(32)),
      credential: base64(`${user.id}:${deviceId}`),
    },
  });
  if (reply.status !== 201)
    throw new Error(`device: ${reply.status} ${JSON.stringify(reply.body)}`);
  return deviceId;
}

export function uploadKeyPackages(
  service: TestService,
  user: TestUser,
  deviceId: string,
  packages: string[],
) {
  return service.call("POST", `/devices/${deviceId}/key-packages`, {
    token: user.access,
    body: { key_packages: packages },
  });
}

/**
 * Returns the reply as it is, so refusals can be tested. The claiming device is sent only when
 * given.
 */
export function claim(
  service: TestService,
  user: TestUser,
  userIds: string[],
  fromDevice?: string,
) {
  return service.call("POST", "/key-packages/claim", {
    token: user.access,
    body: { user_ids: userIds, ...(fromDevice ? { from_device: fromDevice } : {}) },
  });
}

export function postMls(
  service: TestService,
  user: TestUser,
  conversationId: string,
  body: {
    kind: "commit" | "proposal" | "application";
    epoch: number;
    sender_device: string;
    body?: string;
    welcome?: string;
    welcome_devices?: { user_id: string; device_id: string }[];
  },
) {
  // The message defaults to 64 random bytes. The caller's fields are spread last, so a body they
  // pass replaces the default.
  return service.call("POST", `/conversations/${conversationId}/mls`, {
    token: user.access,
    body: { body: base64(randomBytes(64)), ...body },
  });
}
