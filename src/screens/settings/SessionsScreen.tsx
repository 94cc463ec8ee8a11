/*
 * Lists the signed-in devices and lets the user rename them or sign them out. useSessions supplies
 * the list, its load state and the actions; rows report presses here, sign-outs pass through a
 * confirmation alert, and renames go straight to the hook. Failures come back through two
 * callbacks that differ only in their fallback wording.
 */
import { FlatList, StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { Session } from "@varlo/contract";

import type { MainScreenProps } from "../../navigation/routes";
import { colors, faint, radius, spacing, typography } from "../../theme";
import { apiErrorText } from "../../api/errors";
import { useSessions } from "../../state/queries/sessions";
import { showAlert } from "../../ui/alert";
import { BackHeader } from "../../ui/Header";
import { LoadStateView } from "../../ui/LoadStateView";
import { EncryptionDevices } from "./EncryptionDevices";
import { SessionRow } from "./SessionRow";
import { sessionTitle } from "./sessionText";

export function SessionsScreen({ navigation }: MainScreenProps<"Sessions">) {
  const insets = useSafeAreaInsets();
  const {
    sessions,
    state,
    pending,
    endingOthers,
    retry,
    endSession,
    endOtherSessions,
    renameSession,
  } = useSessions({
    // apiErrorText is given the sign-out wording as a fallback for errors without a usable
    // message.
    onError: (error) =>
      showAlert("Erreur", apiErrorText(error, "Impossible de déconnecter l’appareil")),
    onRenameError: (error) =>
      showAlert("Erreur", apiErrorText(error, "Impossible de renommer l’appareil")),
  });
  // Decides whether the footer button exists: with only the current device listed, it is left out.
  const others = sessions.filter((s) => !s.current);

  // Opens the question and sends nothing; endSession runs only from the destructive button.
  // sessionTitle gives the same wording as the row, so the user recognises the device.
  const confirmEnd = (session: Session) =>
    showAlert(
      "Déconnecter l’appareil",
      `Déconnecter «\u00a0${sessionTitle(session)}\u00a0»\u202f?`,
      [
        { text: "Annuler", style: "cancel" },
        { text: "Déconnecter", style: "destructive", onPress: () => endSession(session.id) },
      ],
    );

  const confirmEndOthers = () =>
    showAlert("Déconnecter les autres appareils", "Seul cet appareil restera connecté.", [
      { text: "Annuler", style: "cancel" },
      { text: "Déconnecter", style: "destructive", onPress: endOtherSessions },
    ]);

  // Rebuilt on each render so that it sees the current pending set; memoized without that
  // dependency, rows would show an outdated busy state. pending is looked up by id, so signing out
  // one device leaves the other rows usable.
  const renderSession = ({ item }: { item: Session }) => (
    <SessionRow
      session={item}
      busy={pending.has(item.id)}
      onEnd={confirmEnd}
      onRename={(session, name) => renameSession(session.id, name)}
    />
  );

  // The encryption devices section is the list's header, so it scrolls with the rows and sits
  // inside LoadStateView with them.
  return (
    <View style={styles.root}>
      <BackHeader title="Appareils connectés" onBack={() => navigation.goBack()} />
      <LoadStateView
        state={state}
        failedText="Impossible de charger les appareils connectés"
        onRetry={retry}
      >
        <FlatList
          data={sessions}
          keyExtractor={(s) => s.id}
          renderItem={renderSession}
          contentContainerStyle={{ paddingBottom: insets.bottom + spacing.lg }}
          ListHeaderComponent={
            <EncryptionDevices onLink={() => navigation.navigate("ApproveDevice")} />
          }
          ListFooterComponent={
            others.length > 0 ? (
              <TouchableOpacity
                style={[styles.endAll, endingOthers && styles.busy]}
                onPress={confirmEndOthers}
                disabled={endingOthers}
                accessibilityRole="button"
                accessibilityState={{ disabled: endingOthers }}
              >
                <Text style={styles.endAllText}>Déconnecter tous les autres appareils</Text>
              </TouchableOpacity>
            ) : null
          }
        />
      </LoadStateView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  busy: { opacity: 0.5 },
  endAll: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.xl,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    alignItems: "center",
    backgroundColor: faint(colors.danger),
  },
  endAllText: { ...typography.body, fontWeight: "600", color: colors.danger },
});
