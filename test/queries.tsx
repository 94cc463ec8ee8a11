import { notifyManager, QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import type { ReactElement, ReactNode } from "react";
import type { Conversation } from "@varlo/contract";

import { createQueryClient } from "../src/state/queryClient";

// Cache changes reach the views at once, so that tests with fake timers see them too.
notifyManager.setScheduler((callback) => callback());

/**
 * A fresh cache with the app's settings, except that nothing is collected later: a collection
 * timer would keep Jest running after the tests.
 */
export function testQueryClient(): QueryClient {
  const client = createQueryClient();
  const defaults = client.getDefaultOptions();
  client.setDefaultOptions({
    queries: { ...defaults.queries, gcTime: Infinity },
    mutations: { ...defaults.mutations, gcTime: Infinity },
  });
  return client;
}

/** Wraps a tree in a fresh cache (or the one given), as the app root does. */
export function withQueries(ui: ReactElement, client: QueryClient = testQueryClient()) {
  return <QueryClientProvider client={client}>{ui}</QueryClientProvider>;
}

/** A `wrapper` for render, so that rerenders keep the same cache. */
export function queriesWrapper(client: QueryClient = testQueryClient()) {
  return function QueriesWrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  };
}

/** The conversation list as the cache holds it once its pages came: `list` in one page. */
export function conversationPages(list: Conversation[], nextCursor: string | null = null) {
  return { pages: [{ data: list, next_cursor: nextCursor }], pageParams: [null] };
}
