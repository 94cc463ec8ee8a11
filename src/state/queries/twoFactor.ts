import { useQuery, type QueryClient } from "@tanstack/react-query";
import type { CredentialsBody, User } from "@varlo/contract";

import { authAPI } from "../../api/endpoints";
import { queryKeys } from "../keys";

/** How many recovery codes are left, asked only while two-factor is on. */
export function useRecoveryCodesLeft(enabled: boolean) {
  return useQuery({
    queryKey: queryKeys.recoveryCodesLeft,
    queryFn: async () => (await authAPI.recoveryCodesLeft()).remaining,
    enabled,
  });
}

/** The requests of the enrolment's steps; the prompts that send them say their failures. */
export const twoFactorRequests = {
  setup: (credentials: CredentialsBody) => authAPI.setup2FA(credentials),
  confirm: (code: string, credentials: CredentialsBody) => authAPI.confirm2FA(code, credentials),
  disable: async (credentials: CredentialsBody) => {
    await authAPI.disable2FA(credentials);
  },
  renewCodes: (credentials: CredentialsBody) => authAPI.renewRecoveryCodes(credentials),
};

/** The own account's two-factor status after a change the service agreed to. */
export async function setTwoFactorEnabled(client: QueryClient, enabled: boolean): Promise<void> {
  // A status load still on its way would answer with the state from before this change.
  await client.cancelQueries({ queryKey: queryKeys.ownAccount });
  client.setQueryData<User>(
    queryKeys.ownAccount,
    (account) => account && { ...account, totp_enabled: enabled },
  );
}

export function setRecoveryCodesLeft(client: QueryClient, count: number): void {
  client.setQueryData(queryKeys.recoveryCodesLeft, count);
}
