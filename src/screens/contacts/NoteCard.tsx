/*
 * Shows the person's note and turns into an input when pressed. One draft value decides the mode:
 * null means reading, and any string, even an empty one, means editing. Saving closes the editor
 * only on success, so a refused note stays in the input for another try.
 */
import { useState } from "react";
import { StyleSheet, Text, TextInput, TouchableOpacity, View } from "react-native";
import { NOTE_MAX_LENGTH } from "@varlo/contract";

import { apiErrorText } from "../../api/errors";
import { useSetNote } from "../../state/queries/ownAccount";
import { colors, radius, spacing, typography } from "../../theme";
import { showAlert } from "../../ui/alert";
import { noteLength, noteTooLong } from "./noteRules";

/** The own short status: shown, and edited in place (at most 60 characters). */
export function NoteCard({ note }: { note: string | undefined }) {
  // Must be compared with null and not tested for truthiness. A person without a note starts
  // editing with "", which would otherwise look like reading mode and never open the input.
  const [draft, setDraft] = useState<string | null>(null);
  // Failures surface through onError, while the value that save resolves to tells submit whether
  // to close the editor.
  const { attempt: save, isPending: busy } = useSetNote({
    onError: (error) =>
      showAlert("Erreur", apiErrorText(error, "Impossible d’enregistrer la note")),
  });

  if (draft === null) {
    return (
      <TouchableOpacity
        style={styles.box}
        onPress={() => setDraft(note ?? "")}
        accessibilityRole="button"
        accessibilityLabel="Modifier ma note"
      >
        {note ? (
          <Text style={styles.note}>{note}</Text>
        ) : (
          <Text style={styles.placeholder}>Appuyez pour ajouter une note…</Text>
        )}
      </TouchableOpacity>
    );
  }

  // The input has no maxLength, so an overlong text can be typed or pasted and then shortened.
  // Until it fits, the count turns red and saving is blocked.
  const tooLong = noteTooLong(draft);
  const submit = async () => {
    // The disabled button doesn't cover the keyboard's submit key, which calls this function
    // directly. This check stops both an overlong note and a second request while one is running.
    if (tooLong || busy) return;
    // The draft is passed on as typed, outer spaces included. Closing on a falsy result would
    // throw away the text after a failed request.
    if (await save(draft)) setDraft(null);
  };
  return (
    <View style={styles.box}>
      <TextInput
        value={draft}
        onChangeText={setDraft}
        onSubmitEditing={() => void submit()}
        autoFocus
        accessibilityLabel="Ma note"
        placeholder="Votre note"
        placeholderTextColor={colors.textTertiary}
        style={styles.input}
      />
      <View style={styles.footer}>
        <Text style={[styles.count, tooLong && styles.countOver]}>
          {`${noteLength(draft)}/${NOTE_MAX_LENGTH}`}
        </Text>
        <TouchableOpacity
          onPress={() => setDraft(null)}
          accessibilityRole="button"
          accessibilityLabel="Annuler"
          style={styles.action}
        >
          <Text style={styles.cancel}>Annuler</Text>
        </TouchableOpacity>
        <TouchableOpacity
          onPress={() => void submit()}
          disabled={tooLong || busy}
          accessibilityRole="button"
          accessibilityLabel="Enregistrer"
          accessibilityState={{ disabled: tooLong || busy }}
          style={[styles.action, (tooLong || busy) && styles.disabled]}
        >
          <Text style={styles.save}>Enregistrer</Text>
        </TouchableOpacity>
      </View>
    </View>
  );
}

/**
 * The count takes the free width in the footer, which pushes the two actions to the right edge.
 * countOver changes nothing but the colour, so the layout stays still when the limit is crossed.
 */
const styles = StyleSheet.create({
  box: {
    padding: spacing.lg,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  note: { ...typography.bodyMedium, color: colors.text },
  placeholder: { ...typography.bodyMedium, color: colors.textTertiary, fontStyle: "italic" },
  input: {
    ...typography.body,
    color: colors.text,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.borderLight,
    backgroundColor: colors.inputBg,
  },
  footer: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    marginTop: spacing.sm,
  },
  count: { ...typography.caption, color: colors.textTertiary, flex: 1 },
  countOver: { color: colors.danger },
  action: { paddingVertical: spacing.xs, paddingHorizontal: spacing.sm },
  cancel: { ...typography.label, color: colors.textSecondary },
  save: { ...typography.label, color: colors.primaryLight },
  disabled: { opacity: 0.5 },
});
