/*
 * Wraps the contract's encryption routes, some addressed by device and others by conversation or
 * user. Callers use camelCase arguments, and the bodies built here rename them to the snake_case
 * fields sent on the wire.
 */
import { type Id, type PostMlsMessageBody, ROUTES } from "@varlo/contract";

import { call } from "./call";

/**
 * Path parameters for the routes addressed by a device alone; `removeWelcome` needs a second id
 * and builds its own.
 */
const device = (deviceId: string) => ({ params: { deviceId } });

/** Devices, key packages and the delivery service of end-to-end encryption. */
export const e2eeAPI = {
  registerDevice: (body: { device_id: string; signature_key: string; credential: string }) =>
    call(ROUTES.registerDevice, { body }),
  userDevices: (userId: Id) => call(ROUTES.userDevices, { params: { id: userId } }),
  keyPackageCount: (deviceId: string) => call(ROUTES.keyPackageCount, device(deviceId)),
  uploadKeyPackages: (deviceId: string, keyPackages: string[]) =>
    call(ROUTES.uploadKeyPackages, { ...device(deviceId), body: { key_packages: keyPackages } }),
  // No device in the path here: the claiming device travels in the body, beside the users whose
  // packages it wants.
  claimKeyPackages: (userIds: Id[], fromDevice: string) =>
    call(ROUTES.claimKeyPackages, { body: { user_ids: userIds, from_device: fromDevice } }),
  postMls: (conversationId: Id, body: PostMlsMessageBody) =>
    call(ROUTES.postMlsMessage, { params: { id: conversationId }, body }),
  mlsMessages: (conversationId: Id, after: string) =>
    call(ROUTES.mlsMessages, { params: { id: conversationId }, query: { after } }),
  welcomes: (deviceId: string) => call(ROUTES.welcomes, device(deviceId)),
  removeWelcome: (deviceId: string, welcomeId: Id) =>
    call(ROUTES.removeWelcome, { params: { deviceId, welcomeId } }),
  encryptConversation: (conversationId: Id) =>
    call(ROUTES.encryptConversation, { params: { id: conversationId } }),
};

export type E2eeAPI = typeof e2eeAPI;
