import { useQueryClient } from "@tanstack/react-query";
import type { Id } from "@varlo/contract";
import { useSyncExternalStore } from "react";

import { cachedConversations } from "../conversations";

/**
 * Whether the direct conversation with a person is end-to-end encrypted, as the loaded list
 * says; undefined when the list holds none (then nothing is claimed either way).
 */
export function useDirectEncryption(userId: Id | undefined): boolean | undefined {
  const client = useQueryClient();
  return useSyncExternalStore(
    (onChange) => client.getQueryCache().subscribe(onChange),
    () => {
      if (userId === undefined) return undefined;
      const direct = cachedConversations(client)?.find(
        (c) => c.type === "direct" && c.participant_ids.includes(userId),
      );
      return direct === undefined ? undefined : direct.encrypted === true;
    },
  );
}
