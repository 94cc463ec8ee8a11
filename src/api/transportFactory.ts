import { create, type AxiosInstance, type CreateAxiosDefaults } from "axios";

// Phones load one bundle: the HTTP client is there from the start.
export const loadTransportFactory = (): Promise<(config: CreateAxiosDefaults) => AxiosInstance> =>
  Promise.resolve(create);
