/**
 * True when the service says that what was asked for does not exist or is not the caller's
 * to see (it answers both alike, so as not to tell them apart): 404 or 403.
 */
export function isNotFound(error: unknown): boolean {
  const status =
    error && typeof error === "object" ? (error as { status?: unknown }).status : undefined;
  return status === 404 || status === 403;
}
