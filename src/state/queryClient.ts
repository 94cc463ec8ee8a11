import { QueryClient } from "@tanstack/react-query";

/**
 * The cache of the app's server state. Screens say when to reload (focus, pull-to-refresh,
 * a reopened connection) and realtime frames keep it current in between, so nothing refetches
 * on its own and a failed load is reported once, as it happens, without retries.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: 0,
      },
      mutations: { retry: false },
    },
  });
}
