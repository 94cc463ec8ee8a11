import { ROUTES } from "@varlo/contract";

import { call } from "./call";

export const callAPI = {
  /** Fresh TURN credentials for one call; empty when the service has no TURN server. */
  iceServers: () => call(ROUTES.iceServers),
};
