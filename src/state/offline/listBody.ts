/** What the body of a list shows under its header. */
export type ListBody = "loading" | "rows" | "empty" | "offline" | "failed";

export interface ListFacts {
  /** The rows that pass the search and the filter. */
  rowCount: number;
  /** Something was loaded (or kept from before), even if it is an empty list. */
  hasData: boolean;
  /** The first load has not ended. */
  pending: boolean;
  /** The first load failed. */
  failed: boolean;
  /** The service cannot be reached. */
  offline: boolean;
}

/**
 * A list tells only what it knows: what it last knew, however old; without anything known,
 * "offline" or "failed" rather than an empty list it has never seen.
 */
export function listBody({ rowCount, hasData, pending, failed, offline }: ListFacts): ListBody {
  if (rowCount > 0) return "rows";
  if (hasData) return "empty";
  if (offline) return "offline";
  if (pending) return "loading";
  return failed ? "failed" : "empty";
}
