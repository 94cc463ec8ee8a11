import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import type { ImagePickerAsset } from "expo-image-picker";
import { useEffect } from "react";
import {
  type CredentialsBody,
  DEFAULT_PRIVACY,
  type Privacy,
  type ProfileChanges,
} from "@varlo/contract";

import { mediaAPI, userAPI } from "../../api/endpoints";
import { accountOf, refreshOwnAccount, setOwnAccount, useOwnAccount } from "../../auth/account";
import { useAuth } from "../../auth/AuthContext";
import { logWarning } from "../../platform/log";
import { photoForm } from "../../platform/photoForm";
import { spreadOwnAccount } from "../personCache";
import { useGuardedMutation } from "./guardedMutation";
import type { OnError } from "./people";

const SAVE_PROFILE = ["saveProfile"] as const;
const CHANGE_PHOTO = ["changePhoto"] as const;
const SET_NOTE = ["setNote"] as const;
const SET_PRIVACY = ["setPrivacy"] as const;

/** The service has the change: the account is loaded again, then shown everywhere. */
async function reloadAccount(client: QueryClient, refreshUser: () => Promise<void>) {
  // The change is saved: a failing reload only delays where it shows.
  try {
    await refreshUser();
  } catch (error) {
    logWarning("Failed to refresh the signed-in user:", error);
  }
  spreadOwnAccount(client);
}

/** Saves the own name and bio; one save at a time. */
export function useSaveProfile({ onError }: OnError = {}) {
  const client = useQueryClient();
  const { refreshUser } = useAuth();
  return useGuardedMutation({
    mutationKey: SAVE_PROFILE,
    mutationFn: async (changes: ProfileChanges) => {
      await userAPI.updateMe(changes);
      await reloadAccount(client, refreshUser);
    },
    onError,
  });
}

/**
 * Uploads a picked image, then points the profile at the stored file: the profile changes only
 * once the upload has succeeded. The new address comes back. One change at a time.
 */
export function useChangePhoto({ onError }: OnError = {}) {
  const client = useQueryClient();
  const { refreshUser } = useAuth();
  return useGuardedMutation({
    mutationKey: CHANGE_PHOTO,
    mutationFn: async (asset: ImagePickerAsset) => {
      const uploaded = await mediaAPI.upload(await photoForm(asset));
      const avatarUrl = uploaded?.url;
      if (!avatarUrl) throw new Error("Upload reply without an address");
      await userAPI.updateMe({ avatar_url: avatarUrl });
      await reloadAccount(client, refreshUser);
      return avatarUrl;
    },
    onError,
  });
}

/** Sets the own note (an empty text takes it away); every view of the account shows it. */
export function useSetNote({ onError }: OnError = {}) {
  const client = useQueryClient();
  return useGuardedMutation({
    mutationKey: SET_NOTE,
    mutationFn: async (text: string) => {
      setOwnAccount(client, accountOf(await userAPI.setNote(text.trim())));
      spreadOwnAccount(client);
    },
    onError,
  });
}

/**
 * The account's privacy choices as the service keeps them, with the changes on their way shown
 * at once. A refused change goes back to what is stored. With `refresh`, the account is
 * loaded again once (a screen that already does so passes false).
 */
export function usePrivacy({ refresh = true, onError }: { refresh?: boolean } & OnError = {}) {
  const client = useQueryClient();
  const account = useOwnAccount();
  const { start, pending } = useGuardedMutation({
    mutationKey: SET_PRIVACY,
    mutationFn: async (changes: Partial<Privacy>) => {
      setOwnAccount(client, accountOf(await userAPI.updateMe({ privacy: changes })));
    },
    // Changes of different choices go out side by side.
    sameRun: () => false,
    onError,
  });
  // Another device may have changed them: what is shown is what the service holds now.
  useEffect(() => {
    if (refresh) void refreshOwnAccount(client).catch(() => undefined);
  }, [client, refresh]);
  // The changes in the order they were asked: the latest of one choice wins.
  const asked = Object.assign({}, ...pending) as Partial<Privacy>;
  const privacy: Privacy = { ...DEFAULT_PRIVACY, ...account?.privacy, ...asked };
  return { privacy, change: start };
}

/**
 * Whether two-factor is on for the signed-in account, asked of the service (it may have been
 * turned on since sign-in); what was known before when the service cannot be reached.
 */
export async function twoFactorIsOn(known?: boolean | null): Promise<boolean> {
  try {
    const enabled = (await userAPI.getMe())?.totp_enabled;
    if (typeof enabled === "boolean") return enabled;
  } catch {
    // Fall back on what the session knew.
  }
  return known === true;
}

/** The requests behind the password and deletion prompts, which say their own failures. */
export const accountRequests = {
  deleteAccount: async (credentials: CredentialsBody) => {
    await userAPI.deleteMe(credentials);
  },
  changePassword: async (credentials: CredentialsBody, newPassword: string) => {
    await userAPI.changePassword(credentials, newPassword);
  },
};
