/*
 * Covers listing and removing devices, linking a new one and moving data to it in chunks. Link
 * creation and chunks are addressed by device id, whereas reading and approving a link need only
 * its token.
 */
import { type DeviceApproval, ROUTES, type TransferChunkBody } from "@varlo/contract";

import { call } from "./call";

/** Linking a new device of the account: its one-time code, and the approval of another device. */
export const linkingAPI = {
  myDevices: () => call(ROUTES.myDevices),
  removeDevice: (deviceId: string) => call(ROUTES.removeDevice, { params: { deviceId } }),
  createLink: (
    deviceId: string,
    body: { name: string; transfer_key?: string; transfer_key_signature?: string },
  ) => call(ROUTES.createDeviceLink, { params: { deviceId }, body }),
  linkRequest: (token: string) => call(ROUTES.deviceLink, { params: { token } }),
  approve: (token: string, approval: DeviceApproval) =>
    call(ROUTES.approveDeviceLink, { params: { token }, body: approval }),
  putTransferChunk: (deviceId: string, chunk: TransferChunkBody) =>
    call(ROUTES.putTransferChunk, { params: { deviceId }, body: chunk }),
  // The position is turned into text for the query, so 0 is sent as "0" and not left out.
  transferChunks: (deviceId: string, after: number) =>
    call(ROUTES.transferChunks, { params: { deviceId }, query: { after: String(after) } }),
};
