/*
 * Lays out the details of a one-to-one chat around the participant who is not the signed-in user.
 * otherPerson finds that participant, and the id and name taken from it feed the mute row, the
 * safety code card and the blocking and reporting hook. Shared media and search depend on the
 * conversation instead.
 */
import Search from "lucide-react-native/icons/search";
import type { Conversation, Id } from "@varlo/contract";
import { StyleSheet, Text, View } from "react-native";

import { colors, spacing, tints, typography } from "../../theme";
import { Avatar } from "../../ui/Avatar";
import { ListRow } from "../../ui/ListRow";
import { memberName, otherPerson, presenceLine } from "./conversationInfo";
import { MuteRow } from "./MuteRow";
import { SafetyCodeCard } from "./SafetyCodeCard";
import { SharedMedia } from "./SharedMedia";
import { useBlockAndReport } from "./useBlockAndReport";

/** The person of a direct chat: who they are, the chat's settings, blocking and reporting. */
export function DirectInfo({
  conversation,
  ownId,
  onSearch,
}: {
  conversation: Conversation;
  /**
   * Undefined while no user is signed in; it is passed on as it is.
   */
  ownId: Id | undefined;
  onSearch: () => void;
}) {
  // May be undefined, so everything derived from it below has a fallback or passes undefined on.
  const other = otherPerson(conversation, ownId);
  const user = other?.user;
  const name = other ? memberName(other) : "Utilisateur";
  // A null line is left out altogether, so no blank gap appears under the name.
  const presence = presenceLine(user);
  // The hook is called on each render, even without a person, because hooks must run in a constant
  // order; it then receives undefined. It returns the rows and the sheet separately so that the
  // sheet can be placed outside the styled group.
  const blockAndReport = useBlockAndReport(other && { id: other.user_id, name });

  return (
    <>
      <Avatar uri={user?.avatar_url ?? undefined} name={name} size={96} />
      <Text style={styles.name}>{name}</Text>
      {presence !== null && <Text style={styles.presence}>{presence}</Text>}
      {user?.note ? <Text style={styles.note}>{user.note}</Text> : null}
      <View style={styles.rows}>
        <MuteRow userId={other?.user_id} />
      </View>
      <SharedMedia conversationId={conversation.id} />
      <View style={styles.rows}>
        <ListRow
          card
          icon={<Search size={18} color={colors.primary} />}
          iconGround={tints.blue}
          title="Rechercher"
          onPress={onSearch}
        />
      </View>
      <SafetyCodeCard ownId={ownId} userId={other?.user_id} />
      <View style={styles.rows}>{blockAndReport.rows}</View>
      {blockAndReport.sheet}
    </>
  );
}

/**
 * rows stretches because the parent scroll view centres its children, which would otherwise shrink
 * to their content.
 */
const styles = StyleSheet.create({
  name: { ...typography.headerLarge, marginTop: spacing.lg, textAlign: "center" },
  presence: { ...typography.bodyMedium, color: colors.textTertiary, marginTop: spacing.xs },
  note: {
    ...typography.bodyMedium,
    color: colors.textSecondary,
    fontStyle: "italic",
    textAlign: "center",
    marginTop: spacing.sm,
  },
  rows: { alignSelf: "stretch", marginTop: spacing.xxl, gap: spacing.sm },
});
