import type { ShopState } from "../../../packages/contract/shop";

/** The shop state in a reply's `data` (a success, or a refusal that carries it), else null. */
export function shopStateOf(body: unknown): ShopState | null {
  const data = body && typeof body === "object" ? (body as { data?: unknown }).data : undefined;
  if (!data || typeof data !== "object") return null;
  const { balance, owned, daily_credited_at, daily_available } = data as Record<string, unknown>;
  if (typeof balance !== "number" || !Number.isInteger(balance) || balance < 0) return null;
  if (!Array.isArray(owned) || !owned.every((id) => typeof id === "string")) return null;
  return {
    balance,
    owned,
    daily_credited_at: typeof daily_credited_at === "string" ? daily_credited_at : null,
    daily_available: daily_available === true,
  };
}
