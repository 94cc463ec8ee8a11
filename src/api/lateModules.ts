import type { AxiosInstance, CreateAxiosDefaults } from "axios";

import type * as endpoints from "./endpoints";

/** What the web loads after the sign-in screen shows: the endpoints and the HTTP client. */
export interface LateModules {
  endpoints: typeof endpoints;
  createTransport: (config: CreateAxiosDefaults) => AxiosInstance;
}
