import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useRef, useState } from "react";
import { DEFAULT_PRIVACY, type Privacy } from "@varlo/contract";

import { userAPI } from "../../api/endpoints";
import { apiErrorText } from "../../api/errors";
import { accountOf, refreshOwnAccount, setOwnAccount, useOwnAccount } from "../../auth/account";
import { showAlert } from "../../ui/alert";

/** The settings switches that show a privacy choice kept at the service. */
export type PrivacySwitch = "readReceipts" | "lastSeenVisible" | "groupsFromContactsOnly";

export function isPrivacySwitch(key: string): key is PrivacySwitch {
  return key === "readReceipts" || key === "lastSeenVisible" || key === "groupsFromContactsOnly";
}

/**
 * Where a switch stands for the stored choices: last connection is "on" unless shown to nobody,
 * groups "on" while only contacts may add the account.
 */
export function privacySwitchValue(key: PrivacySwitch, privacy: Privacy): boolean {
  if (key === "readReceipts") return privacy.read_receipts;
  if (key === "lastSeenVisible") return privacy.last_seen !== "nobody";
  return (privacy.groups ?? DEFAULT_PRIVACY.groups) !== "everyone";
}

/** The change a switch asks for; turning the last connection back on shows it to contacts. */
export function privacySwitchChange(key: PrivacySwitch, on: boolean): Partial<Privacy> {
  if (key === "readReceipts") return { read_receipts: on };
  if (key === "lastSeenVisible") return { last_seen: on ? "contacts" : "nobody" };
  return { groups: on ? "contacts" : "everyone" };
}

/**
 * The account's privacy choices as the service keeps them, with the changes on their way shown
 * at once. A refused change goes back to what is stored and says so. With `refresh`, the
 * account is loaded again once (a screen that already does so passes false).
 */
export function usePrivacy({ refresh = true }: { refresh?: boolean } = {}) {
  const client = useQueryClient();
  const account = useOwnAccount();
  const [pending, setPending] = useState<Partial<Privacy>>({});
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    // Another device may have changed them: what is shown is what the service holds now.
    if (refresh) void refreshOwnAccount(client).catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, [client, refresh]);

  const change = useCallback(
    async (changes: Partial<Privacy>) => {
      setPending((current) => ({ ...current, ...changes }));
      try {
        setOwnAccount(client, accountOf(await userAPI.updateMe({ privacy: changes })));
      } catch (error) {
        showAlert("Erreur", apiErrorText(error, "Impossible d'enregistrer le réglage"));
      } finally {
        if (mounted.current) {
          // A later change of the same choice, still on its way, keeps showing.
          setPending((current) => {
            const next = { ...current };
            for (const key of Object.keys(changes) as (keyof Privacy)[])
              if (next[key] === changes[key]) delete next[key];
            return next;
          });
        }
      }
    },
    [client],
  );

  const privacy: Privacy = { ...DEFAULT_PRIVACY, ...account?.privacy, ...pending };
  return { privacy, change };
}
