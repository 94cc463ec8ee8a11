/*
 * Asks for the second sign-in step, either a six-digit code or a recovery code, and sends it with
 * the temporary token from the route. The mode decides which field is shown and which handler the
 * button and Enter call. Both handlers check their own input, then hand the request to send, which
 * blocks repeats, shows the refusal and drives the busy state. What differs between them is passed
 * in: the request, what to do with the field after a refusal and the fallback message.
 */
import ShieldCheck from "lucide-react-native/icons/shield-check";
import { useRef, useState } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { apiErrorText } from "../../api/errors";
import type { AuthScreenProps } from "../../navigation/routes";
import { colors, radius, spacing } from "../../theme";
import { useAuth } from "../../auth/AuthContext";
import { showAlert } from "../../ui/alert";
import { BackButton } from "../../ui/Header";
import { Badge } from "./Badge";
import { SignInLayout } from "./SignInLayout";
import { SubmitButton } from "./SubmitButton";

/**
 * Used both to cut the input and to check that it is complete, so the two cannot disagree. The
 * French texts and the placeholder spell out six on their own.
 */
const CODE_LENGTH = 6;

/**
 * Keeps only the digits of what was typed or pasted, in order, and at most six of them. The
 * input itself has no length limit: one would cut a pasted "12-34 ab56" before its digits.
 */
export function filterCode(text: string): string {
  // Filtering comes before cutting: "12-34 ab56" becomes "123456", while "98765432" is cut to
  // "987654". Full-width digits are outside 0-9 and are dropped too.
  return text.replace(/[^0-9]/g, "").slice(0, CODE_LENGTH);
}

type Mode = "code" | "recovery";

export function TwoFactorScreen({ navigation, route }: AuthScreenProps<"TwoFactor">) {
  const { validate2FA, recover2FA } = useAuth();
  // Identifies this sign-in attempt; both kinds of code are sent with it, unchanged.
  const { tempToken } = route.params;
  const [mode, setMode] = useState<Mode>("code");
  // The two inputs have separate states, so switching the mode back and forth loses neither.
  const [code, setCode] = useState("");
  const [recoveryCode, setRecoveryCode] = useState("");
  const [busy, setBusy] = useState(false);
  // Read synchronously: Enter pressed twice must not send twice.
  const sending = useRef(false);

  // Runs one attempt at a time for both modes. The attempt is passed as a function, not as a
  // started promise, so nothing is sent when the guard below returns early.
  const send = async (attempt: () => Promise<void>, onRefused: () => void, fallback: string) => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      await attempt();
      // The signed-in user is published and the signed-in stack takes over.
    } catch (error) {
      // The service's own text is shown when the error has one, the mode's fallback otherwise.
      showAlert("Erreur", apiErrorText(error, fallback));
      onRefused();
    } finally {
      // Released on success and on refusal, so another code can be tried after a wrong one.
      sending.current = false;
      setBusy(false);
    }
  };

  const handleVerify = () => {
    // filterCode has already limited the value to six digits, so this can only mean too few:
    // "12345" is refused and stays in the field to be completed.
    if (code.length !== CODE_LENGTH) {
      showAlert("Erreur", "Veuillez entrer un code à 6 chiffres");
      return;
    }
    // The promise is dropped on purpose, since send itself catches a refused attempt. The wrong
    // code is cleared so the next one can be typed from the start.
    void send(
      () => validate2FA(tempToken, code),
      () => setCode(""),
      "Code invalide",
    );
  };

  const handleRecover = () => {
    // "  abcde-fghjk " is sent as "abcde-fghjk"; nothing but spaces counts as empty. No format is
    // checked here, so a malformed code is left to the service to refuse.
    const typed = recoveryCode.trim();
    if (!typed) {
      showAlert("Erreur", "Entrez un de vos codes de secours");
      return;
    }
    // A mistyped recovery code stays in the field, to be corrected.
    void send(
      () => recover2FA(tempToken, typed),
      () => {},
      "Code de secours invalide",
    );
  };

  // Text, field, submit handler and link label all follow this one value, so they switch together.
  const recovery = mode === "recovery";

  // The two inputs have different keys, so React replaces one with the other instead of reusing
  // it. The new field thus takes focus by itself and does not inherit the keyboard settings of the
  // old one.
  return (
    <SignInLayout>
      <View style={styles.back}>
        <BackButton onPress={() => navigation.popTo("Login")} />
      </View>
      <View style={styles.header}>
        <Badge icon={ShieldCheck} />
        <Text style={styles.title}>Vérification en deux étapes</Text>
        <Text style={styles.subtitle}>
          {recovery
            ? "Entrez un de vos codes de secours. Chacun ne sert qu’une fois."
            : "Entrez le code à 6 chiffres de votre application d’authentification"}
        </Text>
      </View>

      {recovery ? (
        <TextInput
          key="recovery"
          style={[styles.code, styles.recoveryCode]}
          value={recoveryCode}
          onChangeText={setRecoveryCode}
          onSubmitEditing={handleRecover}
          placeholder="xxxxx-xxxxx"
          placeholderTextColor={colors.textMuted}
          accessibilityLabel="Code de secours"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          autoFocus
          returnKeyType="done"
          textAlign="center"
        />
      ) : (
        <TextInput
          key="code"
          style={styles.code}
          value={code}
          onChangeText={(text) => setCode(filterCode(text))}
          onSubmitEditing={handleVerify}
          placeholder="000000"
          placeholderTextColor={colors.textMuted}
          accessibilityLabel="Code à 6 chiffres"
          keyboardType="number-pad"
          inputMode="numeric"
          textContentType="oneTimeCode"
          autoComplete="one-time-code"
          autoFocus
          returnKeyType="done"
          textAlign="center"
        />
      )}
      <SubmitButton
        title="Vérifier"
        busy={busy}
        onPress={recovery ? handleRecover : handleVerify}
      />
      <Pressable
        accessibilityRole="button"
        onPress={() => setMode(recovery ? "code" : "recovery")}
        style={styles.link}
      >
        <Text style={styles.linkText}>
          {recovery ? "Utiliser le code de l’application" : "Utiliser un code de secours"}
        </Text>
      </Pressable>
    </SignInLayout>
  );
}

/**
 * The recovery field applies code first and recoveryCode after it, so the later, smaller font and
 * tighter spacing win and the longer code takes less width.
 */
const styles = StyleSheet.create({
  back: {
    alignSelf: "flex-start",
    marginBottom: spacing.lg,
  },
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
  recoveryCode: {
    fontSize: 22,
    letterSpacing: 2,
  },
  link: {
    alignSelf: "center",
    marginTop: spacing.lg,
    padding: spacing.sm,
  },
  linkText: {
    fontSize: 14,
    fontWeight: "600",
    color: colors.primaryLight,
  },
});
