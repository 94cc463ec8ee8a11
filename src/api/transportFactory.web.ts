import type { CreateAxiosDefaults, AxiosInstance } from "axios";

// On the web the HTTP client loads after the first screen, with the first request.
export const loadTransportFactory = (): Promise<(config: CreateAxiosDefaults) => AxiosInstance> =>
  import("axios").then(({ create }) => create);
