/*
 * Collects an identifier and a password and hands them to `login` from the auth context, on a
 * press of the button or on Enter in either field. `handleLogin` checks the fields, marks the
 * request as running, then opens the second-factor screen, leaves the change of stack to the auth
 * state, or shows an alert. What was typed lives in local state and survives a failed attempt. The
 * entrance animation and the connection notice have no part in this flow.
 */
import AtSign from "lucide-react-native/icons/at-sign";
import Lock from "lucide-react-native/icons/lock";
import Shield from "lucide-react-native/icons/shield";
import TriangleAlert from "lucide-react-native/icons/triangle-alert";
import { useEffect, useRef, useState } from "react";
import { Animated, Platform, StyleSheet, Text, View } from "react-native";

import { apiErrorText } from "../../api/errors";
import { IS_SECURE_ORIGIN } from "../../api/config";
import { securityNotices } from "../../api/securityNotices";
import type { AuthScreenProps } from "../../navigation/routes";
import { colors, spacing } from "../../theme";
import { useAuth } from "../../auth/AuthContext";
import { showAlert } from "../../ui/alert";
import { AuthField, PasswordToggle } from "./AuthField";
import { Badge } from "./Badge";
import { EndedElsewhereNotice } from "./EndedElsewhereNotice";
import { SignInLayout } from "./SignInLayout";
import { SubmitButton } from "./SubmitButton";
import { SwitchLink } from "./SwitchLink";

/**
 * Browsers have no native animation driver, so the web animates from JavaScript. Elsewhere the
 * native one works because only opacity and a transform are animated; a layout property such as
 * height would not be accepted.
 */
const useNativeDriver = Platform.OS !== "web";

// Messages are not end-to-end encrypted: the line under the form says what protects the
// connection to the service instead, as a warning when nothing does.
const connectionNotice = securityNotices().contactProfile.title;
/**
 * Icon and colour follow the same flag, read once when the module loads, so they cannot disagree
 * with each other.
 */
const NoticeIcon = IS_SECURE_ORIGIN ? Lock : TriangleAlert;
const noticeColor = IS_SECURE_ORIGIN ? colors.success : colors.warning;

export function LoginScreen({ navigation }: AuthScreenProps<"Login">) {
  const { login } = useAuth();
  const [identifier, setIdentifier] = useState("");
  const [password, setPassword] = useState("");
  const [passwordShown, setPasswordShown] = useState(false);
  const [busy, setBusy] = useState(false);
  // The lazy initialisers create each animated value once and keep it across renders. Fresh values
  // on each keystroke would send the header back to invisible and 30 units below its place.
  const opacity = useState(() => new Animated.Value(0))[0];
  const offset = useState(() => new Animated.Value(30))[0];

  // Both dependencies are stable, so this runs on mount and not while typing. Header and form
  // share the opacity; only the header slides.
  useEffect(() => {
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 600, useNativeDriver }),
      Animated.spring(offset, { toValue: 0, tension: 50, friction: 10, useNativeDriver }),
    ]).start();
  }, [opacity, offset]);

  // Read synchronously: Enter pressed again while the request runs must not send twice.
  const sending = useRef(false);

  const handleLogin = async () => {
    if (sending.current) return;
    const trimmed = identifier.trim();
    // The password is taken as typed: spaces are part of it.
    if (!trimmed || !password) {
      showAlert("Erreur", "Veuillez remplir tous les champs");
      return;
    }
    // Set before the first await, so a second Enter in the same tick already finds it, and after
    // the field check, so a refused empty form does not lock the screen. `busy` only drives the
    // button: it would reach a handler one render too late.
    sending.current = true;
    setBusy(true);
    try {
      const result = await login(trimmed, password);
      // A demand for a second factor is a normal result of `login`, not an error, so it must be
      // looked for here.
      if (result?.requires2FA) {
        navigation.navigate("TwoFactor", { tempToken: result.tempToken ?? "" });
      }
      // Otherwise the signed-in user is published and the signed-in stack takes over.
    } catch (error) {
      showAlert("Erreur", apiErrorText(error, "Connexion échouée"));
    } finally {
      // Runs on success, second factor and failure alike, so someone who comes back from the code
      // screen can submit again.
      sending.current = false;
      setBusy(false);
    }
  };

  // The ended-session notice sits outside the animated views, so it can be read at once while the
  // rest fades in.
  return (
    <SignInLayout>
      <EndedElsewhereNotice />
      <Animated.View style={[styles.header, { opacity, transform: [{ translateY: offset }] }]}>
        <Badge icon={Shield} />
        <Text style={styles.brand}>Varlo</Text>
        <Text style={styles.tagline}>Messagerie privée et sécurisée</Text>
      </Animated.View>

      <Animated.View style={[styles.form, { opacity }]}>
        <AuthField
          icon={AtSign}
          placeholder="Nom d’utilisateur ou adresse e-mail"
          value={identifier}
          onChangeText={setIdentifier}
          onSubmitEditing={() => void handleLogin()}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
        />
        <AuthField
          icon={Lock}
          placeholder="Mot de passe"
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={() => void handleLogin()}
          secureTextEntry={!passwordShown}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          trailing={
            <PasswordToggle shown={passwordShown} onToggle={() => setPasswordShown((s) => !s)} />
          }
        />
        <SubmitButton title="Se connecter" busy={busy} onPress={handleLogin} />

        <View style={styles.notice}>
          <NoticeIcon size={12} color={noticeColor} strokeWidth={2} />
          <Text style={[styles.noticeText, { color: noticeColor }]}>{connectionNotice}</Text>
        </View>

        <SwitchLink
          question={"Pas de compte\u202f?"}
          action="Créer un compte"
          onPress={() => navigation.navigate("Register")}
        />
      </Animated.View>
    </SignInLayout>
  );
}

const styles = StyleSheet.create({
  header: {
    alignItems: "center",
    marginBottom: spacing.xxxl + spacing.sm,
  },
  brand: {
    fontSize: 32,
    fontWeight: "800",
    letterSpacing: 1,
    color: colors.text,
  },
  tagline: {
    marginTop: spacing.sm - 2,
    fontSize: 14,
    color: colors.textTertiary,
  },
  form: {
    gap: spacing.md + 2,
  },
  notice: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.xs + 2,
    marginTop: spacing.sm,
  },
  noticeText: {
    fontSize: 12,
    fontWeight: "500",
  },
});
