// A conversation's information and what its admins change in a group: members added and
// removed, roles, name, photo and description; and leaving it. Each mutation writes the
// record the service answers into every cache that holds the conversation; in an encrypted
// group this device then brings the group's devices in line with its members (Welcomes for
// the new ones, removal of the leavers' devices).
import { type QueryClient, useQuery, useQueryClient } from "@tanstack/react-query";
import {
  type Conversation,
  type ConversationChanges,
  type Id,
  isGroupAdminRole,
  type MemberRole,
} from "@varlo/contract";

import type { ImagePickerAsset } from "expo-image-picker";

import { conversationAPI, groupAPI, mediaAPI } from "../../api/endpoints";
import { logWarning } from "../../platform/log";
import { photoForm } from "../../platform/photoForm";
import { setCachedConversations } from "../conversations";
import { setUpGroup } from "../e2ee/sealing";
import { upsertConversation } from "../frames";
import { queryKeys } from "../keys";
import { useGuardedMutation } from "./guardedMutation";
import type { OnError } from "./people";

const ADD_MEMBERS = ["addMembers"] as const;
const REMOVE_MEMBER = ["removeMember"] as const;
const SET_ROLE = ["setMemberRole"] as const;
const UPDATE_GROUP = ["updateGroup"] as const;
const LEAVE_GROUP = ["leaveGroup"] as const;

/** The conversation with every member, loaded afresh whenever the info screen opens. */
export function useConversationInfo(id: Id) {
  return useQuery({
    queryKey: queryKeys.conversation(id),
    queryFn: async () => {
      const record = await conversationAPI.getConversation(id);
      return record?.id === id ? record : null;
    },
    refetchOnMount: "always",
  });
}

/** Whether the person administers the group (its creator or an admin it named). */
export function isGroupAdmin(
  conversation: Conversation | null | undefined,
  userId: Id | undefined,
) {
  if (!conversation || conversation.type !== "group" || conversation.removed_at) return false;
  const members = Array.isArray(conversation.participants_details)
    ? conversation.participants_details
    : [];
  return isGroupAdminRole(members.find((p) => p.user_id === userId)?.role);
}

/** Writes the service's record of the conversation into the list and its own entry. */
export function storeConversation(client: QueryClient, record: Conversation): void {
  setCachedConversations(client, (list) => upsertConversation(list, record));
  client.setQueryData(queryKeys.conversation(record.id), record);
}

/** Members changed: an encrypted group's devices follow (a failure is mended by the next send). */
function afterMembersChanged(client: QueryClient, record: Conversation): Conversation {
  storeConversation(client, record);
  if (record.encrypted) {
    void setUpGroup(record).catch((error: unknown) =>
      logWarning("Failed to update a group's devices:", error),
    );
  }
  return record;
}

export function useAddMembers({ onError }: OnError = {}) {
  const client = useQueryClient();
  return useGuardedMutation({
    mutationKey: ADD_MEMBERS,
    mutationFn: async ({ id, userIds }: { id: Id; userIds: Id[] }) =>
      afterMembersChanged(client, await groupAPI.addMembers(id, userIds)),
    sameRun: (a, b) => a.id === b.id,
    onError,
  });
}

export function useRemoveMember({ onError }: OnError = {}) {
  const client = useQueryClient();
  return useGuardedMutation({
    mutationKey: REMOVE_MEMBER,
    mutationFn: async ({ id, userId }: { id: Id; userId: Id }) =>
      afterMembersChanged(client, await groupAPI.removeMember(id, userId)),
    sameRun: (a, b) => a.id === b.id && a.userId === b.userId,
    onError,
  });
}

export function useSetMemberRole({ onError }: OnError = {}) {
  const client = useQueryClient();
  return useGuardedMutation({
    mutationKey: SET_ROLE,
    mutationFn: async ({ id, userId, role }: { id: Id; userId: Id; role: MemberRole }) => {
      const record = await groupAPI.setMemberRole(id, userId, role);
      storeConversation(client, record);
      return record;
    },
    sameRun: (a, b) => a.id === b.id && a.userId === b.userId,
    onError,
  });
}

/** Renames the group, or changes its photo or its description. */
export function useUpdateGroup({ onError }: OnError = {}) {
  const client = useQueryClient();
  return useGuardedMutation({
    mutationKey: UPDATE_GROUP,
    mutationFn: async ({ id, changes }: { id: Id; changes: ConversationChanges }) => {
      const record = await conversationAPI.updateConversation(id, changes);
      storeConversation(client, record);
      return record;
    },
    sameRun: (a, b) => a.id === b.id,
    onError,
  });
}

/** Leaves the conversation: it goes from this device's list and its messages with it. */
export function useLeaveGroup({ onError }: OnError = {}) {
  const client = useQueryClient();
  return useGuardedMutation({
    mutationKey: LEAVE_GROUP,
    mutationFn: async ({ id }: { id: Id }) => {
      await conversationAPI.deleteConversation(id);
      setCachedConversations(client, (list) => list.filter((c) => c.id !== id));
      client.removeQueries({ queryKey: queryKeys.conversation(id) });
      client.removeQueries({ queryKey: queryKeys.messages(id) });
    },
    sameRun: (a, b) => a.id === b.id,
    onError,
  });
}

const CHANGE_GROUP_PHOTO = ["changeGroupPhoto"] as const;

/** Uploads the picked image, then makes it the group's photo. */
export function useChangeGroupPhoto({ onError }: OnError = {}) {
  const client = useQueryClient();
  return useGuardedMutation({
    mutationKey: CHANGE_GROUP_PHOTO,
    mutationFn: async ({ id, asset }: { id: Id; asset: ImagePickerAsset }) => {
      const uploaded = await mediaAPI.upload(await photoForm(asset));
      if (!uploaded?.url) throw new Error("Upload reply without an address");
      const record = await conversationAPI.updateConversation(id, {
        group_avatar_url: uploaded.url,
      });
      storeConversation(client, record);
      return record;
    },
    sameRun: (a, b) => a.id === b.id,
    onError,
  });
}
