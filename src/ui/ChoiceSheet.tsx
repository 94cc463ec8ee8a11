/*
 * Draws a titled list of options in a modal dialog and reports the outcome through two callbacks,
 * keeping no state of its own. The caller controls visibility through the title: a tap on a row
 * only calls `onChoose`, so the dialog stays up until the caller renders it with a null title. The
 * button under the list and the dialog's own close request both end in `onCancel`.
 */
import Check from "lucide-react-native/icons/check";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { colors, radius, spacing, typography } from "../theme";
import { dialogStyles } from "./alert/dialogStyles";
import { ModalDialog } from "./alert/ModalDialog";

export interface Choice<T extends string> {
  /**
   * Also the row's React key, so no two choices of one list may share it.
   */
  value: T;
  label: string;
}

export interface ChoiceSheetProps<T extends string> {
  /** Nothing is shown while null. */
  title: string | null;
  message?: string;
  choices: readonly Choice<T>[];
  /** The choice in force, marked as selected. */
  selected?: T;
  onChoose(value: T): void;
  onCancel(): void;
}

/**
 * A dialog that offers a few choices, one tap each, and "Annuler": for lists longer than the
 * platforms' alerts hold (Android's take three buttons at most).
 */
export function ChoiceSheet<T extends string>({
  title,
  message,
  choices,
  selected,
  onChoose,
  onCancel,
}: ChoiceSheetProps<T>) {
  // Only null hides the dialog; an empty title still opens it.
  if (title === null) return null;
  return (
    <ModalDialog
      title={title}
      message={message}
      role="dialog"
      onRequestClose={onCancel}
      cardStyle={styles.card}
    >
      {choices.map((choice) => {
        // When `selected` is left out no value equals it, so no row is marked.
        const isSelected = choice.value === selected;
        return (
          <Pressable
            key={choice.value}
            role="button"
            accessibilityRole="button"
            accessibilityState={{ selected: isSelected }}
            onPress={() => onChoose(choice.value)}
            style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
          >
            <Text style={styles.choiceText}>{choice.label}</Text>
            {isSelected ? <Check size={18} color={colors.primary} /> : null}
          </Pressable>
        );
      })}
      <View style={styles.buttons}>
        <Pressable
          role="button"
          accessibilityRole="button"
          onPress={onCancel}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, styles.cancelText]}>Annuler</Text>
        </Pressable>
      </View>
    </ModalDialog>
  );
}

/**
 * The shared styles are spread first so that `card` and `buttons` below replace theirs; each
 * spreads its shared entry again to keep the rest of it.
 */
const styles = StyleSheet.create({
  ...dialogStyles,
  card: { ...dialogStyles.card, gap: spacing.xs },
  choice: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  choiceText: { ...typography.body },
  buttons: { ...dialogStyles.buttons, marginTop: spacing.sm },
});
