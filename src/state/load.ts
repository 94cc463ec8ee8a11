import { logWarning } from "../platform/log";

/**
 * The payload of one list request, or the empty list for a reply without one; a failure is
 * logged with `warning` and thrown, so that the cache keeps what it held.
 */
export async function loadList<T>(
  warning: string,
  request: () => Promise<{ data?: { data?: T[] | null } }>,
): Promise<T[]> {
  try {
    const reply = await request();
    return reply?.data?.data ?? [];
  } catch (error) {
    logWarning(warning, error);
    throw error;
  }
}
