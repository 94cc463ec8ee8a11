/*
 * Lays out a group's details, switching on three values: whether the caller is an admin, whether
 * the conversation carries a removal mark, and whether an edit draft exists. The draft lives in
 * the editing hook; while it exists, a form replaces the name, description and edit button, and
 * cancel and save go back through the same hook. The admin flag is worked out once here and handed
 * to the member list, so both places agree on who may change things. Leaving goes through a
 * confirmation, and the caller's callback runs only after the request succeeds.
 */
import Camera from "lucide-react-native/icons/camera";
import LogOut from "lucide-react-native/icons/log-out";
import Search from "lucide-react-native/icons/search";
import type { Conversation, Id } from "@varlo/contract";
import { GROUP_DESCRIPTION_MAX } from "@varlo/contract";
import { StyleSheet, Text, TextInput, TouchableOpacity, View } from "react-native";

import { apiErrorText } from "../../api/errors";
import { isGroupAdmin, useLeaveGroup } from "../../state/queries/groups";
import { colors, radius, spacing, tints, typography } from "../../theme";
import { showAlert } from "../../ui/alert";
import { Avatar } from "../../ui/Avatar";
import { IconButton } from "../../ui/IconButton";
import { ListRow } from "../../ui/ListRow";
import { REMOVED_TEXT } from "./conversationInfo";
import { GroupMembers } from "./GroupMembers";
import { MuteRow } from "./MuteRow";
import { SharedMedia } from "./SharedMedia";
import { useGroupEditing } from "./useGroupEditing";

/**
 * Limits typing in the name field through maxLength. The description field takes its limit from
 * the contract package instead.
 */
const NAME_MAX = 100;

/** A group: its photo, name and description, members and roles, and leaving it. */
export function GroupInfo({
  conversation,
  ownId,
  onAddMembers,
  onLeft,
  onSearch,
}: {
  conversation: Conversation;
  ownId: Id | undefined;
  onAddMembers: () => void;
  onLeft: () => void;
  onSearch: () => void;
}) {
  // Decides the photo button and the edit button here, and is passed on to GroupMembers for the
  // add row and the per-member actions.
  const admin = isGroupAdmin(conversation, ownId);
  // Turns the removal mark into a plain boolean, so null, undefined or an empty value all count as
  // not removed. When true, the notice appears and the mute and leave rows go away, while shared
  // media, search and the member list stay.
  const removed = Boolean(conversation.removed_at);
  const editing = useGroupEditing(conversation);
  // Failure is handled here for every leave attempt, with the French sentence as the fallback for
  // apiErrorText. Success is handled where the request starts, because only that call knows where
  // to go next.
  const leave = useLeaveGroup({
    onError: (error) => showAlert("Erreur", apiErrorText(error, "Impossible de quitter le groupe")),
  });
  // Uses || and not ??, so an empty group name also becomes "Groupe". The form shows draft.name
  // instead, so this substitute is not put into the name field by this component.
  const name = conversation.group_name || "Groupe";

  const handleLeave = () =>
    showAlert("Quitter le groupe", `Quitter «\u00a0${name}\u00a0»\u202f?`, [
      { text: "Annuler", style: "cancel" },
      {
        text: "Quitter",
        style: "destructive",
        // onLeft travels with this one request, so a refused request shows the error alert and
        // leaves the person on this screen.
        onPress: () => leave.start({ id: conversation.id }, { onSuccess: onLeft }),
      },
    ]);

  // A local constant keeps its non-null type inside the onChangeText closures below. Each field
  // spreads the current draft and replaces one key, so typing a name keeps the description already
  // typed, and the other way round.
  const { draft } = editing;
  return (
    <>
      <View>
        <Avatar uri={conversation.group_avatar_url ?? undefined} name={name} size={96} />
        {admin && (
          <IconButton label="Changer la photo" onPress={editing.changePhoto} style={styles.camera}>
            <Camera size={16} color={colors.onPrimary} />
          </IconButton>
        )}
      </View>
      {draft ? (
        <View style={styles.form}>
          <TextInput
            style={styles.input}
            value={draft.name}
            onChangeText={(text) => editing.setDraft({ ...draft, name: text })}
            maxLength={NAME_MAX}
            accessibilityLabel="Nom du groupe"
            placeholder="Nom du groupe…"
            placeholderTextColor={colors.textTertiary}
          />
          <TextInput
            style={[styles.input, styles.description]}
            value={draft.description}
            onChangeText={(text) => editing.setDraft({ ...draft, description: text })}
            maxLength={GROUP_DESCRIPTION_MAX}
            multiline
            accessibilityLabel="Description du groupe"
            placeholder="Description…"
            placeholderTextColor={colors.textTertiary}
          />
          <View style={styles.formButtons}>
            <TextButton text="Annuler" onPress={editing.cancel} />
            <TextButton text="Enregistrer" onPress={editing.save} disabled={editing.saving} />
          </View>
        </View>
      ) : (
        <>
          <Text style={styles.name}>{name}</Text>
          {conversation.group_description ? (
            <Text style={styles.description}>{conversation.group_description}</Text>
          ) : null}
          {admin && <TextButton text="Modifier" onPress={editing.edit} />}
        </>
      )}
      {removed && (
        <Text style={styles.removed} accessibilityRole="alert">
          {REMOVED_TEXT}
        </Text>
      )}
      {!removed && (
        <View style={styles.rows}>
          <MuteRow conversationId={conversation.id} />
        </View>
      )}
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
      <GroupMembers
        conversation={conversation}
        ownId={ownId}
        isAdmin={admin}
        onAddMembers={onAddMembers}
      />
      {!removed && (
        <View style={styles.rows}>
          <ListRow
            card
            danger
            icon={<LogOut size={18} color={colors.danger} />}
            iconGround={tints.red}
            title="Quitter le groupe"
            onPress={handleLeave}
          />
        </View>
      )}
    </>
  );
}

/**
 * Text-only button used for both the form and the edit action. When disabled is left out, the
 * comparison with true reports false to assistive technology rather than undefined.
 */
function TextButton(props: { text: string; onPress: () => void; disabled?: boolean }) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={props.text}
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityState={{ disabled: props.disabled === true }}
      style={styles.textButton}
    >
      <Text style={styles.textButtonText}>{props.text}</Text>
    </TouchableOpacity>
  );
}

/**
 * The description style serves both the read-only text and the multiline input. In the input it
 * comes after the input style, so its secondary colour and centred alignment win over the input's
 * own text colour. The camera button is positioned against the View that wraps the avatar.
 */
const styles = StyleSheet.create({
  camera: {
    position: "absolute",
    right: 0,
    bottom: 0,
    width: 32,
    height: 32,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  name: { ...typography.headerLarge, marginTop: spacing.lg, textAlign: "center" },
  description: {
    ...typography.body,
    color: colors.textSecondary,
    textAlign: "center",
    marginTop: spacing.sm,
  },
  removed: {
    ...typography.bodyMedium,
    color: colors.warning,
    textAlign: "center",
    marginTop: spacing.lg,
  },
  form: { alignSelf: "stretch", marginTop: spacing.lg, gap: spacing.sm },
  input: {
    ...typography.body,
    borderWidth: 1,
    borderColor: colors.borderLight,
    borderRadius: radius.md,
    padding: spacing.md,
    color: colors.text,
  },
  formButtons: { flexDirection: "row", justifyContent: "flex-end", gap: spacing.md },
  textButton: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  textButtonText: { ...typography.body, color: colors.primary },
  rows: { alignSelf: "stretch", marginTop: spacing.xxl, gap: spacing.sm },
});
