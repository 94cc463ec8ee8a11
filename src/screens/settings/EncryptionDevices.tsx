/*
 * Draws one row for each device that useOwnDevices returns, with its key fingerprint, and below
 * them a button whose action belongs to the caller. Pressing Retirer only opens a confirmation,
 * and the hook's remove runs from that alert's destructive button. While an id is in the removing
 * set, its row's button is dimmed and disabled. The hook gets the onError callback, which turns an
 * error into an alert.
 */
import KeyRound from "lucide-react-native/icons/key-round";
import { useCallback } from "react";
import { StyleSheet, Text, TouchableOpacity, View } from "react-native";

import { apiErrorText } from "../../api/errors";
import { keyFingerprint } from "../../crypto/linkCode";
import { useOwnDevices, type OwnDevice } from "../../state/e2ee/deviceLinking";
import { colors, faint, radius, spacing, typography } from "../../theme";
import { showAlert } from "../../ui/alert";
import { timeAgo } from "../../ui/time";

/**
 * Gives an empty string for text that Date can't parse: "abc" yields a NaN time, so the row's name
 * line stays blank.
 */
const addedOn = (iso: string) => {
  const date = new Date(iso);
  // Without the NaN check, toLocaleDateString would return "Invalid Date" and the row would show
  // it after "Ajouté le".
  return Number.isNaN(date.getTime()) ? "" : `Ajouté le ${date.toLocaleDateString("fr-FR")}`;
};

/** The account's encryption devices with their key fingerprints, and linking a new one. */
export function EncryptionDevices({ onLink }: { onLink: () => void }) {
  // The empty dependency list keeps one function identity across renders, so the hook is handed
  // the same callback each time. The French sentence is the fallback passed to apiErrorText.
  const onError = useCallback(
    (error: unknown) =>
      showAlert("Erreur", apiErrorText(error, "Impossible de retirer l’appareil")),
    [],
  );
  const { devices, remove, removing } = useOwnDevices(onError);

  // Takes the whole entry but sends only its device_id. Annuler has no handler, so choosing it
  // calls nothing in this component.
  const confirmRemove = (entry: OwnDevice) =>
    showAlert(
      "Retirer l’appareil",
      "Il ne pourra plus lire les nouveaux messages de vos conversations chiffrées.",
      [
        { text: "Annuler", style: "cancel" },
        {
          text: "Retirer",
          style: "destructive",
          // An alert button has no use for a promise, so void drops it. No message is shown from
          // here, as errors are worded in onError.
          onPress: () => void remove(entry.device.device_id),
        },
      ],
    );

  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        Clés de chiffrement
      </Text>
      {devices.map((entry) => {
        // Computed once because it is used twice: as visible text and in the button's
        // accessibility label, where it tells apart buttons that all read "Retirer".
        const fingerprint = keyFingerprint(entry.device.signature_key);
        // The current device shows "Cet appareil" in place of its date, and gets neither an
        // activity line nor a Retirer button, so it can't be removed from this list. An unapproved
        // entry is marked twice, by the icon's colour and by a text, so the state doesn't rest on
        // colour alone.
        return (
          <View key={entry.device.device_id} style={styles.row} testID="encryption-device">
            <KeyRound size={18} color={entry.unapproved ? colors.warning : colors.info} />
            <View style={styles.texts}>
              <Text style={styles.name}>
                {entry.current ? "Cet appareil" : addedOn(entry.device.created_at)}
              </Text>
              <Text style={styles.details}>{fingerprint}</Text>
              {!entry.current && entry.device.last_active_at ? (
                <Text style={styles.activity}>Actif {timeAgo(entry.device.last_active_at)}</Text>
              ) : null}
              {entry.unapproved && <Text style={styles.warning}>Non approuvé</Text>}
            </View>
            {!entry.current && (
              <TouchableOpacity
                onPress={() => confirmRemove(entry)}
                disabled={removing.has(entry.device.device_id)}
                accessibilityRole="button"
                accessibilityLabel={`Retirer l’appareil ${fingerprint}`}
                style={[styles.remove, removing.has(entry.device.device_id) && styles.busy]}
              >
                <Text style={styles.removeText}>Retirer</Text>
              </TouchableOpacity>
            )}
          </View>
        );
      })}
      <TouchableOpacity style={styles.link} onPress={onLink} accessibilityRole="button">
        <Text style={styles.linkText}>Associer un appareil</Text>
      </TouchableOpacity>
    </View>
  );
}

/**
 * The flex of texts takes the width left by the icon and pushes Retirer to the end of the row.
 */
const styles = StyleSheet.create({
  section: { marginHorizontal: spacing.lg, marginTop: spacing.lg, gap: spacing.sm },
  heading: { ...typography.sectionTitle, color: colors.textSecondary },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  texts: { flex: 1, gap: 2 },
  name: { ...typography.bodyMedium, color: colors.text },
  details: { ...typography.caption, color: colors.textTertiary, fontFamily: "monospace" },
  activity: { ...typography.caption, color: colors.textSecondary },
  warning: { ...typography.caption, color: colors.warning },
  remove: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  removeText: { ...typography.body, color: colors.danger },
  busy: { opacity: 0.5 },
  link: {
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    alignItems: "center",
    backgroundColor: faint(colors.primary),
  },
  linkText: { ...typography.body, fontWeight: "600", color: colors.primary },
});
