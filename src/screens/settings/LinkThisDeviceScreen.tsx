/*
 * Shows the state of linking this device, chosen by link.status: a spinner, a failure with a
 * retry, the code to scan or type, or the success view. Once the status is "linked", the device id
 * is passed on to useHistoryReceive, whose progress is drawn inside the success view. From the
 * waiting view the user can instead continue without an older device, after confirming the loss it
 * brings. The screen keeps no state of its own: what it draws comes from the two hooks.
 */
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from "react-native";

import type { MainScreenProps } from "../../navigation/routes";
import { useAuth } from "../../auth/AuthContext";
import { keyFingerprint } from "../../crypto/linkCode";
import { useThisDeviceLink } from "../../state/e2ee/deviceLinking";
import { useHistoryReceive } from "../../state/e2ee/useHistoryTransfer";
import { colors, radius, spacing, typography } from "../../theme";
import { ActionButton } from "../../ui/ActionButton";
import { showAlert } from "../../ui/alert";
import { ProgressBar } from "../../ui/ProgressBar";
import { BackButton, Header } from "../../ui/Header";
import { QrCodeImage } from "../../ui/QrCodeImage";

/** A new device of the account shows its code here, until an older device approves it. */
export function LinkThisDeviceScreen({ navigation }: MainScreenProps<"LinkThisDevice">) {
  const { user } = useAuth();
  // The id is undefined while there is no user, and the hook is still called, since hooks must run
  // in the same order on every render.
  const { link, retry, continueWithoutOldDevice, startingOver, deviceId } = useThisDeviceLink(
    user?.id,
  );
  // The condition sits in the argument because a hook can't be called conditionally. With status
  // "waiting" the hook gets undefined, and with "linked" it gets deviceId, so receiving is never
  // given an id before the link is approved.
  const history = useHistoryReceive(link.status === "linked" ? deviceId : undefined);
  const { progress } = history;

  // Stands between the button and a step that removes the account's other devices. The message
  // names the three effects before the destructive choice, and Annuler has no handler.
  const confirmStartOver = () =>
    showAlert(
      "Continuer sans ancien appareil",
      "Vos autres appareils seront retirés de votre compte, vos contacts verront votre code de sécurité changer, et vos anciens messages chiffrés ne seront pas lisibles ici.",
      [
        { text: "Annuler", style: "cancel" },
        {
          text: "Continuer",
          style: "destructive",
          // The catch belongs here because nothing else in this screen handles a rejection, and
          // without it the promise would reject unhandled. Success needs no code: the view changes
          // when the hook reports another link.status.
          onPress: () =>
            void continueWithoutOldDevice().catch(() =>
              showAlert("Erreur", "Impossible de retirer les autres appareils"),
            ),
        },
      ],
    );

  // The four branches test the same field, so at most one is drawn. The code's text, words and
  // signature key are read only under "waiting", where the type of link offers them. Terminé is
  // outside the progress checks, so the user can leave while history is still arriving or after it
  // failed. A progress status other than running, done or failed draws nothing. The two Réessayer
  // buttons differ: one calls the link hook's retry, the other that of the history hook.
  return (
    <View style={styles.root}>
      <Header
        title="Associer cet appareil"
        left={<BackButton onPress={() => navigation.goBack()} />}
        safeAreaTop
      />
      <ScrollView contentContainerStyle={styles.content}>
        {link.status === "checking" && <ActivityIndicator color={colors.primary} />}
        {link.status === "failed" && (
          <>
            <Text style={styles.text} accessibilityRole="alert">
              Impossible d’obtenir un code d’association
            </Text>
            <ActionButton title="Réessayer" onPress={retry} />
          </>
        )}
        {link.status === "linked" && (
          <>
            <Text style={styles.title} accessibilityRole="header">
              Appareil associé
            </Text>
            <Text style={styles.text}>
              Cet appareil recevra vos conversations chiffrées dès leur prochain message.
            </Text>
            {progress.status === "running" && (
              <ProgressBar
                label="Réception de l’historique…"
                done={progress.done}
                total={progress.total}
              />
            )}
            {progress.status === "done" && <Text style={styles.text}>Historique reçu</Text>}
            {progress.status === "failed" && (
              <>
                <Text style={styles.error} accessibilityRole="alert">
                  La réception de l’historique a échoué
                </Text>
                <ActionButton title="Réessayer" onPress={history.retry} />
              </>
            )}
            <ActionButton title="Terminé" onPress={() => navigation.goBack()} />
          </>
        )}
        {link.status === "waiting" && (
          <>
            <Text style={styles.text}>
              Sur un appareil où vous êtes déjà connecté, ouvrez Paramètres, Appareils connectés,
              puis « Associer un appareil » et scannez ce QR code ou tapez les 6 mots.
            </Text>
            <QrCodeImage value={link.qrText} label="QR d’association" testID="link-qr" />
            <Text style={styles.words} selectable testID="link-words">
              {link.words.join(" ")}
            </Text>
            <Text style={styles.caption}>
              Empreinte de cet appareil{"\u00a0"}: {keyFingerprint(link.signatureKey)}
            </Text>
            <View style={styles.waiting}>
              <ActivityIndicator color={colors.primary} />
              <Text style={styles.caption}>En attente d’approbation…</Text>
            </View>
            <TouchableOpacity
              onPress={confirmStartOver}
              disabled={startingOver}
              accessibilityRole="button"
              accessibilityState={{ disabled: startingOver }}
              style={[styles.startOver, startingOver && styles.busy]}
            >
              <Text style={styles.startOverText}>Continuer sans ancien appareil</Text>
            </TouchableOpacity>
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The content style goes to contentContainerStyle, not to the ScrollView itself, because alignment
 * and gap must apply to its children. The branches are fragments, which add no view, so their
 * elements are spaced by that gap too.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { alignItems: "center", padding: spacing.xl, gap: spacing.md },
  title: { ...typography.headerSmall, color: colors.text },
  text: { ...typography.body, color: colors.textSecondary, textAlign: "center" },
  words: {
    ...typography.headerSmall,
    color: colors.primary,
    textAlign: "center",
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  error: { ...typography.body, color: colors.danger, textAlign: "center" },
  caption: { ...typography.caption, color: colors.textTertiary, textAlign: "center" },
  waiting: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  startOver: { marginTop: spacing.xl, padding: spacing.md },
  startOverText: { ...typography.body, color: colors.danger },
  busy: { opacity: 0.5 },
});
