/*
 * Shows the safety code of the account and a contact, and lets the user confirm it by hand or by
 * scanning the other person's code. The code, its status and the verified mark come from
 * useSafetyCode; the card itself only remembers whether the reader is open. Until there is a code,
 * a single status sentence replaces the digits, the QR code and both buttons. A scan goes through
 * handleRead, which marks the contact verified only when the two codes are equal.
 */
import type { Id } from "@varlo/contract";
import ShieldCheck from "lucide-react-native/icons/shield-check";
import { useState } from "react";
import { StyleSheet, Text, TouchableOpacity, View } from "react-native";

import { codeFromQrText, safetyNumberGroups, safetyQrText } from "../../crypto/safetyNumber";
import { useSafetyCode, type SafetyCodeStatus } from "../../state/queries/safetyCode";
import { colors, radius, spacing, typography } from "../../theme";
import { showAlert } from "../../ui/alert";
import { QrCodeImage } from "../../ui/QrCodeImage";
import { QrReader } from "./QrReader";

/**
 * Leaving "ready" out of the key type means a status added later will not compile until it has a
 * sentence here.
 */
const STATUS_TEXT: Record<Exclude<SafetyCodeStatus, "ready">, string> = {
  loading: "Calcul du code…",
  error: "Impossible de charger le code de sécurité",
  noDevicesTheirs: "Aucun appareil enregistré pour ce contact",
  noDevicesMine: "Aucun appareil enregistré pour votre compte",
};

/**
 * The safety code shared with a contact: its digits and QR code to compare, whether it is
 * verified, and the ways to verify it (reading the other's code, or comparing the digits).
 */
export function SafetyCodeCard({
  ownId,
  userId,
}: {
  ownId: Id | undefined;
  userId: Id | undefined;
}) {
  // Either id may still be undefined. The hook is called regardless, because hooks must run in the
  // same order on every render, and its status tells the card what to show.
  const safety = useSafetyCode(ownId, userId);
  const [scanning, setScanning] = useState(false);
  const { code } = safety;

  const handleRead = (text: string | null) => {
    // Closes the reader before anything is judged, so the scan button is back after each outcome
    // and the user can try again.
    setScanning(false);
    const scanned = text === null ? null : codeFromQrText(text);
    // Ruling out null first also keeps a missing code from ever counting as a match: past this
    // point, scanned is a real string.
    if (scanned === null) {
      showAlert("QR code non reconnu", "Ce QR code n’est pas un code de sécurité Varlo");
    } else if (scanned === code) {
      safety.markVerified();
      showAlert("Contact vérifié", "Les codes de sécurité correspondent.");
    } else {
      showAlert(
        "Codes différents",
        "Ce code ne correspond pas. Vérifiez que vous scannez le code de ce contact.",
      );
    }
  };

  // Testing code as well as the status gives the type checker a present value for the digits and
  // the QR code. Should the status be "ready" without a code, the card falls back to the loading
  // sentence. The verified mark replaces only the manual button; scanning stays available
  // afterwards.
  return (
    <View style={styles.card}>
      <Text style={styles.title} accessibilityRole="header">
        Code de sécurité
      </Text>
      {safety.status !== "ready" || !code ? (
        <Text style={styles.status} testID="safety-status">
          {STATUS_TEXT[safety.status === "ready" ? "loading" : safety.status]}
        </Text>
      ) : (
        <>
          <Text style={styles.digits} selectable testID="safety-digits">
            {safetyNumberGroups(code).join(" ")}
          </Text>
          <QrCodeImage
            value={safetyQrText(code)}
            label="QR du code de sécurité"
            testID="safety-qr"
          />
          <Text style={styles.hint}>
            Comparez ce code avec celui de votre contact, ou scannez son code.
          </Text>
          {safety.verified ? (
            <View style={styles.verified}>
              <ShieldCheck size={18} color={colors.success} />
              <Text style={styles.verifiedText}>Vérifié</Text>
            </View>
          ) : (
            <TouchableOpacity
              style={styles.button}
              onPress={safety.markVerified}
              accessibilityRole="button"
              accessibilityLabel="Marquer comme vérifié"
            >
              <Text style={styles.buttonText}>Marquer comme vérifié</Text>
            </TouchableOpacity>
          )}
          {scanning ? (
            <QrReader onRead={handleRead} />
          ) : (
            <TouchableOpacity
              style={styles.secondary}
              onPress={() => setScanning(true)}
              accessibilityRole="button"
              accessibilityLabel="Scanner son code"
            >
              <Text style={styles.secondaryText}>Scanner son code</Text>
            </TouchableOpacity>
          )}
        </>
      )}
    </View>
  );
}

/**
 * The fixed-width font keeps the groups of digits aligned between lines, and maxWidth makes them
 * wrap into a compact block that is easier to compare.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: "stretch",
    alignItems: "center",
    gap: spacing.md,
    marginTop: spacing.xxl,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
  },
  title: { ...typography.body, fontWeight: "600", alignSelf: "flex-start" },
  status: { ...typography.bodyMedium, color: colors.textSecondary, textAlign: "center" },
  digits: {
    ...typography.body,
    fontFamily: "monospace",
    letterSpacing: 1,
    lineHeight: 26,
    textAlign: "center",
    maxWidth: 280,
  },
  hint: { ...typography.caption, color: colors.textSecondary, textAlign: "center" },
  verified: { flexDirection: "row", alignItems: "center", gap: spacing.xs },
  verifiedText: { ...typography.body, color: colors.success, fontWeight: "600" },
  button: {
    alignSelf: "stretch",
    alignItems: "center",
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.primary,
  },
  buttonText: { ...typography.body, color: colors.onPrimary, fontWeight: "600" },
  secondary: { padding: spacing.sm },
  secondaryText: { ...typography.body, color: colors.primary },
});
