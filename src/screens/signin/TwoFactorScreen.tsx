/*
 * Asks for the six-digit code of the second sign-in step and hands it to the auth context with the
 * temporary token taken from the route. Typed text reaches the state through filterCode, so the
 * submit handler has little left to check. A code of the wrong length stops at an alert, while a
 * failed validation shows its error and empties the field. Nothing here navigates on success: that
 * follows from the auth state.
 */
import ShieldCheck from "lucide-react-native/icons/shield-check";
import { useState } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";

import { apiErrorText } from "../../api/errors";
import type { AuthScreenProps } from "../../navigation/routes";
import { colors, radius, spacing } from "../../theme";
import { useAuth } from "../../auth/AuthContext";
import { showAlert } from "../../ui/alert";
import { Badge } from "./Badge";
import { SignInLayout } from "./SignInLayout";
import { SubmitButton } from "./SubmitButton";

/**
 * Shared by the filter and the length check; the alert, subtitle and placeholder spell out six on
 * their own.
 */
const CODE_LENGTH = 6;

/**
 * Keeps only the digits of what was typed or pasted, in order, and at most six of them. The
 * input itself has no length limit: one would cut a pasted "12-34 ab56" before its digits.
 */
export function filterCode(text: string): string {
  // Strip first, then cut: "12-34 ab56" becomes "123456", whereas cutting first would leave "12-34
  // " and only four digits.
  return text.replace(/[^0-9]/g, "").slice(0, CODE_LENGTH);
}

export function TwoFactorScreen({ route }: AuthScreenProps<"TwoFactor">) {
  const { validate2FA } = useAuth();
  const { tempToken } = route.params;
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);

  const handleVerify = async () => {
    // The state holds nothing but digits, so comparing the length is enough; an empty field fails
    // here too.
    if (code.length !== CODE_LENGTH) {
      showAlert("Erreur", "Veuillez entrer un code à 6 chiffres");
      return;
    }
    setBusy(true);
    try {
      await validate2FA(tempToken, code);
      // The signed-in user is published and the signed-in stack takes over.
    } catch (error) {
      showAlert("Erreur", apiErrorText(error, "Code invalide"));
      // Emptied after the failure so the next attempt starts from a blank field rather than a full
      // one.
      setCode("");
    } finally {
      // Runs after success and failure alike, so the button does not stay busy if the screen
      // remains mounted.
      setBusy(false);
    }
  };

  return (
    <SignInLayout>
      <View style={styles.header}>
        <Badge icon={ShieldCheck} />
        <Text style={styles.title}>Vérification en deux étapes</Text>
        <Text style={styles.subtitle}>
          Entrez le code à 6 chiffres de votre application d&apos;authentification
        </Text>
      </View>

      <TextInput
        style={styles.code}
        value={code}
        onChangeText={(text) => setCode(filterCode(text))}
        placeholder="000000"
        placeholderTextColor={colors.textMuted}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        autoFocus
        textAlign="center"
      />
      <SubmitButton title="Vérifier" busy={busy} onPress={handleVerify} />
    </SignInLayout>
  );
}

const styles = StyleSheet.create({
  header: {
    alignItems: "center",
    marginBottom: spacing.xxxl,
  },
  title: {
    fontSize: 24,
    fontWeight: "800",
    color: colors.text,
    textAlign: "center",
  },
  subtitle: {
    marginTop: spacing.sm,
    fontSize: 14,
    lineHeight: 20,
    color: colors.textTertiary,
    textAlign: "center",
  },
  code: {
    height: 64,
    marginBottom: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.primary,
    backgroundColor: colors.surfaceLight,
    color: colors.text,
    fontSize: 28,
    fontWeight: "700",
    letterSpacing: 12,
    textAlign: "center",
  },
});
