import { logWarning } from "../platform/log";

/**
 * The payload of one list request, or the empty list for a payload that is no list; a failure
 * is logged with `warning` and thrown, so that the cache keeps what it held.
 */
export async function loadList<T>(
  warning: string,
  request: () => Promise<readonly T[] | null | undefined>,
): Promise<T[]> {
  try {
    const list = await request();
    return Array.isArray(list) ? [...list] : [];
  } catch (error) {
    logWarning(warning, error);
    throw error;
  }
}

export type LoadState = "loading" | "ready" | "failed";

/** What a list screen shows of its query: the list, a spinner, or the failure (once settled). */
export function loadState(query: {
  isSuccess: boolean;
  isError: boolean;
  isFetching: boolean;
}): LoadState {
  if (query.isSuccess) return "ready";
  return query.isError && !query.isFetching ? "failed" : "loading";
}
