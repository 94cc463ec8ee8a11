/*
 * Takes the user from finding a new device to approving it, then offers to send it the message
 * history. The linking state comes from `useApproveDevice`, and its `step` picks the block that is
 * drawn. A QR text and typed words both go through `find`; the device found is shown with its key
 * fingerprint, and `approve` leads to the last block. The history transfer has its own state in
 * `useHistorySend` and works on the same request. Linking errors are reported through `onError` as
 * alerts, while a failed transfer is shown in the page with a retry.
 */
import { useCallback, useState } from "react";
import { ScrollView, StyleSheet, Text, TextInput, View } from "react-native";

import type { MainScreenProps } from "../../navigation/routes";
import { apiErrorText } from "../../api/errors";
import { keyFingerprint } from "../../crypto/linkCode";
import { LinkCodeError, useApproveDevice } from "../../state/e2ee/deviceLinking";
import { useHistorySend } from "../../state/e2ee/useHistoryTransfer";
import { colors, radius, spacing, typography } from "../../theme";
import { ActionButton } from "../../ui/ActionButton";
import { showAlert } from "../../ui/alert";
import { ProgressBar } from "../../ui/ProgressBar";
import { BackButton, Header } from "../../ui/Header";
import { QrReader } from "../../ui/QrReader";

/** One of the account's devices approves a new one, found by its QR code or its 6 words. */
export function ApproveDeviceScreen({ navigation }: MainScreenProps<"ApproveDevice">) {
  // Held by the screen and not by the input, which is drawn only in the first two steps: what was
  // typed is still there if the flow comes back to them. The words go to `find` exactly as typed.
  const [words, setWords] = useState("");
  // Memoised so that the linking hook receives the same function on each render.
  const onError = useCallback((error: unknown) => {
    // The message of a `LinkCodeError` is shown as it stands, so it has to be a text written for
    // the user. Other errors go through `apiErrorText`, with a general sentence to fall back on.
    if (error instanceof LinkCodeError) showAlert("Erreur", error.message);
    else showAlert("Erreur", apiErrorText(error, "Impossible d’associer l’appareil"));
  }, []);
  const { state, find, approve, reset } = useApproveDevice(onError);
  // Separate from the linking steps: a transfer that fails leaves the screen on "approved", and
  // only its own progress changes.
  const history = useHistorySend();
  const { progress } = history;

  const handleRead = (text: string | null) => {
    // The reader gives null for an image without a readable code. Nothing is searched then, and
    // the current step stays.
    if (text === null) showAlert("Aucun QR code", "Aucun QR code lisible sur cette image");
    else void find({ qr: text });
  };

  // Steps are drawn in pairs, "enter" with "finding" and "found" with "approving", so the same
  // block stays in place while its button shows the work. The transfer button needs a
  // `transfer_key` in the request and an idle progress: a device that gave no key gets no button,
  // and once started it gives way to the bar and then to the result. "Terminé" stays available
  // throughout the approved step. Taps are "handled" so that a button reacts to the first press
  // while the keyboard is open.
  return (
    <View style={styles.root}>
      <Header
        title="Associer un appareil"
        left={<BackButton onPress={() => navigation.goBack()} />}
        safeAreaTop
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {(state.step === "enter" || state.step === "finding") && (
          <>
            <Text style={styles.text}>
              Sur le nouvel appareil, connectez-vous puis ouvrez « Associer cet appareil ». Scannez
              son QR code ou tapez ses 6 mots.
            </Text>
            <QrReader onRead={handleRead} />
            <TextInput
              style={styles.input}
              value={words}
              onChangeText={setWords}
              placeholder="Les 6 mots"
              placeholderTextColor={colors.textMuted}
              autoCapitalize="none"
              autoCorrect={false}
              accessibilityLabel="Les 6 mots du nouvel appareil"
            />
            <ActionButton
              title="Valider"
              busy={state.step === "finding"}
              onPress={() => void find({ words })}
            />
          </>
        )}
        {(state.step === "found" || state.step === "approving") && (
          <View style={styles.card}>
            <Text style={styles.title} accessibilityRole="header">
              {state.request.name ?? "Nouvel appareil"}
            </Text>
            <Text style={styles.caption}>
              Empreinte{"\u00a0"}: {keyFingerprint(state.request.signature_key)}
            </Text>
            <Text style={styles.text}>
              Vérifiez que cette empreinte est celle qu’affiche le nouvel appareil. Une fois
              approuvé, il pourra lire vos nouveaux messages chiffrés.
            </Text>
            <ActionButton
              title="Approuver"
              busy={state.step === "approving"}
              onPress={() => void approve()}
            />
            <ActionButton title="Annuler" onPress={reset} />
          </View>
        )}
        {state.step === "approved" && (
          <>
            <Text style={styles.title} accessibilityRole="header">
              Appareil approuvé
            </Text>
            <Text style={styles.text}>
              {state.request.name ?? "Le nouvel appareil"} fait maintenant partie de vos appareils.
            </Text>
            {state.request.transfer_key && progress.status === "idle" && (
              <ActionButton
                title="Transférer l’historique"
                onPress={() => void history.send(state.request)}
              />
            )}
            {progress.status === "running" && (
              <ProgressBar
                label="Transfert de l’historique…"
                done={progress.done}
                total={progress.total}
              />
            )}
            {progress.status === "done" && <Text style={styles.text}>Historique transféré</Text>}
            {progress.status === "failed" && (
              <>
                <Text style={styles.error} accessibilityRole="alert">
                  Le transfert de l’historique a échoué
                </Text>
                <ActionButton title="Réessayer" onPress={() => void history.send(state.request)} />
              </>
            )}
            <ActionButton title="Terminé" onPress={() => navigation.goBack()} />
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `content` centres its children, which would shrink them to their own width; `input` and `card`
 * therefore stretch themselves across the page.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { alignItems: "center", padding: spacing.xl, gap: spacing.md },
  title: { ...typography.headerSmall, color: colors.text, textAlign: "center" },
  text: { ...typography.body, color: colors.textSecondary, textAlign: "center" },
  error: { ...typography.body, color: colors.danger, textAlign: "center" },
  caption: { ...typography.caption, color: colors.textTertiary, textAlign: "center" },
  input: {
    ...typography.body,
    alignSelf: "stretch",
    color: colors.text,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  card: { alignSelf: "stretch", alignItems: "center", gap: spacing.sm },
});
