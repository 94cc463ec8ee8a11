/*
 * Lists a group's members and, for each one, offers just the actions that memberActions allows.
 * Pressing a row opens an alert built from those actions; the chosen one is turned into a removal
 * or a role change for that member's id. Both requests share one error handler, and the list
 * itself is derived from the conversation on each render, with no member state kept here.
 */
import UserPlus from "lucide-react-native/icons/user-plus";
import type { Conversation, Id } from "@varlo/contract";
import { StyleSheet, Text, View } from "react-native";

import { apiErrorText } from "../../api/errors";
import { useRemoveMember, useSetMemberRole } from "../../state/queries/groups";
import { colors, spacing, typography } from "../../theme";
import { showAlert } from "../../ui/alert";
import { Avatar } from "../../ui/Avatar";
import { ListRow } from "../../ui/ListRow";
import {
  MEMBER_ACTION_TEXT,
  memberActions,
  memberRows,
  type MemberAction,
} from "./conversationInfo";

const ACTION_FAILED = "Impossible de modifier le groupe";

/** The group's members with their roles; an admin's actions on each, and adding people. */
export function GroupMembers({
  conversation,
  ownId,
  isAdmin,
  onAddMembers,
}: {
  conversation: Conversation;
  ownId: Id | undefined;
  isAdmin: boolean;
  onAddMembers: () => void;
}) {
  // Shared by removal and role changes, so both report a failure in the same way.
  const onError = (error: Error) => showAlert("Erreur", apiErrorText(error, ACTION_FAILED));
  const remove = useRemoveMember({ onError });
  const setRole = useSetMemberRole({ onError });
  const rows = memberRows(conversation, ownId);

  // Removal has its own request. The other actions set a role: "grant" sends "admin", and anything
  // else sends "member".
  const run = (action: MemberAction, userId: Id) => {
    const id = conversation.id;
    if (action === "remove") remove.start({ id, userId });
    else setRole.start({ id, userId, role: action === "grant" ? "admin" : "member" });
  };

  // The alert always starts with a cancel button, then adds one button per allowed action. An
  // empty action list returns early, which avoids an alert that offers nothing but cancelling.
  const choose = (row: (typeof rows)[number]) => {
    const actions = memberActions(isAdmin, row);
    if (actions.length === 0) return;
    showAlert(row.name, undefined, [
      { text: "Annuler", style: "cancel" },
      ...actions.map((action) => ({
        text: MEMBER_ACTION_TEXT[action],
        style: action === "remove" ? ("destructive" as const) : ("default" as const),
        onPress: () => run(action, row.id),
      })),
    ]);
  };

  // The title uses the plural from two upwards, so one row reads "1 membre" and two read "2
  // membres". A row without allowed actions gets no onPress at all, and a row without a role is
  // announced by name alone.
  return (
    <View style={styles.block}>
      <Text style={styles.title} accessibilityRole="header">
        {rows.length} {rows.length > 1 ? "membres" : "membre"}
      </Text>
      {isAdmin && (
        <ListRow
          card
          icon={<UserPlus size={18} color={colors.primary} />}
          title="Ajouter des membres"
          onPress={onAddMembers}
        />
      )}
      {rows.map((row) => (
        <ListRow
          key={row.id}
          card
          leading={<Avatar uri={row.user?.avatar_url ?? undefined} name={row.name} size={36} />}
          title={row.name}
          subtitle={row.role ?? undefined}
          onPress={memberActions(isAdmin, row).length > 0 ? () => choose(row) : undefined}
          accessibilityLabel={row.role ? `${row.name}, ${row.role}` : row.name}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: "stretch", marginTop: spacing.xxl, gap: spacing.sm },
  title: { ...typography.body, fontWeight: "600" },
});
