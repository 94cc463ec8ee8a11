import { type DeviceApproval, ROUTES } from "@varlo/contract";

import { call } from "./call";

/** Linking a new device of the account: its one-time code, and the approval of another device. */
export const linkingAPI = {
  myDevices: () => call(ROUTES.myDevices),
  removeDevice: (deviceId: string) => call(ROUTES.removeDevice, { params: { deviceId } }),
  createLink: (deviceId: string, name: string) =>
    call(ROUTES.createDeviceLink, { params: { deviceId }, body: { name } }),
  linkRequest: (token: string) => call(ROUTES.deviceLink, { params: { token } }),
  approve: (token: string, approval: DeviceApproval) =>
    call(ROUTES.approveDeviceLink, { params: { token }, body: approval }),
};
