import { type Id, ROUTES } from "@varlo/contract";

import { call } from "./call";

/** What safety codes and disappearing messages need from the service. */
export const trustAPI = {
  /** The signed-in account's devices with their public identities. */
  myDevices: () => call(ROUTES.myDevices),
  /** Another account's devices with their public identities. */
  userDevices: (userId: Id) => call(ROUTES.userDevices, { params: { id: userId } }),
  setEphemeral: (conversationId: Id, seconds: number) =>
    call(ROUTES.setEphemeral, {
      params: { id: conversationId },
      body: { seconds: seconds as 0 | 300 | 3600 | 86400 | 604800 },
    }),
};
