/*
 * Draws one row of the device list and switches it between reading and renaming. The local draft
 * decides the mode: null shows the title with the rename and sign-out buttons, a string shows a
 * text field with save and cancel. Both actions go to the parent through callbacks, and a rename
 * closes the field only when the parent reports that the name was kept.
 */
import Smartphone from "lucide-react-native/icons/smartphone";
import { useState } from "react";
import { StyleSheet, Text, TextInput, TouchableOpacity, View } from "react-native";
import type { Session } from "@varlo/contract";

import { colors, faint, radius, spacing, typography } from "../../theme";
import { sessionDetails, sessionTitle } from "./sessionText";

/**
 * Caps what can be typed into the field, matching the 50-character limit quoted in the refusal
 * text of the screen's tests.
 */
const NAME_MAX = 50;

interface Props {
  session: Session;
  /**
   * Concerns signing out only: it disables "Déconnecter", while a running rename is tracked by the
   * row's own saving state.
   */
  busy: boolean;
  onEnd(session: Session): void;
  /** True once the new name is kept. */
  onRename(session: Session, name: string): Promise<boolean>;
}

/** One signed-in device: its name, browser and system, activity, and what can be done. */
export function SessionRow({ session, busy, onEnd, onRename }: Props) {
  // null means not editing, and an empty string means editing an empty field, so the checks
  // compare with null. A device without a name starts at "", which a truthiness test would take
  // for closed.
  const [draft, setDraft] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const title = sessionTitle(session);

  const save = async () => {
    // The keyboard's done key and "Enregistrer" both lead here, so a second trigger during a save
    // is dropped.
    if (draft === null || saving) return;
    setSaving(true);
    // onRename has to resolve to false on failure: a rejection would skip the next line and leave
    // saving true.
    const kept = await onRename(session, draft);
    setSaving(false);
    // After a refusal the draft stays, so the typed name can be corrected and sent again.
    if (kept) setDraft(null);
  };

  // The label gets its own line only beside a given name; otherwise it would repeat the title.
  return (
    <View style={styles.row} accessibilityLabel={title}>
      <View style={styles.icon}>
        <Smartphone size={18} color={colors.info} />
      </View>
      <View style={styles.texts}>
        {draft === null ? (
          <Text style={styles.name} numberOfLines={1}>
            {title}
          </Text>
        ) : (
          <TextInput
            value={draft}
            onChangeText={setDraft}
            onSubmitEditing={() => void save()}
            accessibilityLabel="Nom de l’appareil"
            placeholder={session.label ?? "Nom de l’appareil"}
            placeholderTextColor={colors.textTertiary}
            maxLength={NAME_MAX}
            autoFocus
            returnKeyType="done"
            style={styles.input}
          />
        )}
        {session.name && session.label ? (
          <Text style={styles.details} numberOfLines={1}>
            {session.label}
          </Text>
        ) : null}
        <Text style={styles.details}>{sessionDetails(session)}</Text>
      </View>
      {draft === null ? (
        <>
          <RowButton text="Renommer" onPress={() => setDraft(session.name ?? "")} />
          {session.current ? null : (
            <RowButton text="Déconnecter" danger busy={busy} onPress={() => onEnd(session)} />
          )}
        </>
      ) : (
        <>
          <RowButton text="Enregistrer" busy={saving} onPress={() => void save()} />
          <RowButton text="Annuler" onPress={() => setDraft(null)} />
        </>
      )}
    </View>
  );
}

/**
 * busy blocks presses as well as fading the button.
 */
function RowButton({
  text,
  onPress,
  danger = false,
  busy = false,
}: {
  text: string;
  onPress(): void;
  danger?: boolean;
  busy?: boolean;
}) {
  return (
    <TouchableOpacity
      style={[styles.button, danger && styles.danger, busy && styles.busy]}
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: busy }}
    >
      <Text style={[styles.buttonText, danger && styles.dangerText]}>{text}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  icon: {
    width: 36,
    height: 36,
    borderRadius: radius.sm,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: faint(colors.info),
    marginRight: spacing.xs,
  },
  texts: { flex: 1 },
  name: { ...typography.body, fontWeight: "600" },
  details: { ...typography.caption, color: colors.textTertiary, marginTop: 2 },
  input: {
    ...typography.body,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.borderLight,
    color: colors.text,
    backgroundColor: colors.inputBg,
  },
  button: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.round,
    backgroundColor: faint(colors.info),
  },
  buttonText: { ...typography.label, color: colors.info },
  danger: { backgroundColor: faint(colors.danger) },
  dangerText: { color: colors.danger },
  busy: { opacity: 0.5 },
});
