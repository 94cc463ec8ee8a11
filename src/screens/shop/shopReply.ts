import type { ShopState } from "@varlo/contract";

/** The shop state a reply's payload holds (a success's, or a refusal's `data`), else null. */
export function shopStateOf(data: unknown): ShopState | null {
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
