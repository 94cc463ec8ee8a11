// The people whose listed devices this device refuses (nobody of theirs approved them): the
// chat and the contact's profile say that such a device was left out.
import { useQueries } from "@tanstack/react-query";
import type { Id } from "@varlo/contract";

import { queryKeys } from "../keys";
import { currentE2ee } from "./e2ee";

/** What the chat and the profile say of a person with a refused device. */
export const unapprovedDeviceText = (name: string) =>
  `Un appareil non approuvé de ${name} a été ignoré`;

/** Under the devices' own key: a `devices_changed` frame reloads both at once. */
export const unapprovedKey = (userId: Id) => [...queryKeys.devices(userId), "unapproved"] as const;

async function unapprovedCount(userId: Id): Promise<number> {
  const runtime = currentE2ee();
  if (!runtime) return 0;
  return (await (await runtime).session.trust(userId, true)).refused.length;
}

/** Of `userIds`, those with at least one refused device. */
export function useUnapprovedDevices(userIds: readonly Id[], enabled = true): Id[] {
  const results = useQueries({
    queries: userIds.map((userId) => ({
      queryKey: unapprovedKey(userId),
      queryFn: () => unapprovedCount(userId),
      enabled,
      staleTime: 60_000,
    })),
  });
  return userIds.filter((_, index) => (results[index]?.data ?? 0) > 0);
}
