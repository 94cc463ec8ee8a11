/*
 * Shows the sign-up form and creates the account through the auth context. The typed text lives
 * unaltered in one form object; registrationProblem checks that object first, and handleRegister
 * trims and lowercases what needs it only when building the call. Pressing Enter in a field and
 * pressing the button both lead to handleRegister, so the checks and the guard against double
 * sending hold for both. A failed check or a refused request ends in an alert and leaves the typed
 * text in place.
 */
import AtSign from "lucide-react-native/icons/at-sign";
import Lock from "lucide-react-native/icons/lock";
import Mail from "lucide-react-native/icons/mail";
import UserPlus from "lucide-react-native/icons/user-plus";
import { useEffect, useRef, useState } from "react";
import { Animated, Platform, StyleSheet, Text } from "react-native";

import { apiErrorText } from "../../api/errors";
import type { AuthScreenProps } from "../../navigation/routes";
import { colors, spacing } from "../../theme";
import { useAuth } from "../../auth/AuthContext";
import { showAlert } from "../../ui/alert";
import { AuthField, PasswordToggle } from "./AuthField";
import { Badge } from "./Badge";
import { SignInLayout } from "./SignInLayout";
import { SubmitButton } from "./SubmitButton";
import { SwitchLink } from "./SwitchLink";

/**
 * The web has no native animation module, so the fade runs in JavaScript there and on the native
 * side elsewhere, which can drive opacity.
 */
const useNativeDriver = Platform.OS !== "web";

// The service also refuses easily guessed passwords, and says why.
const MIN_PASSWORD_LENGTH = 8;

/**
 * Text exactly as typed, untrimmed. The confirmation is compared here on the device and is not
 * passed to register.
 */
export interface RegistrationForm {
  username: string;
  email: string;
  displayName: string;
  password: string;
  confirmation: string;
}

/** The first failed check's message, in the order the form is checked; null when all pass. */
export function registrationProblem(form: RegistrationForm): string | null {
  if (!form.username.trim() || !form.email.trim() || !form.password) {
    return "Veuillez remplir tous les champs obligatoires";
  }
  // "abcdefg" has 7 characters and is refused; "abcdefgh" has 8 and goes on to the comparison
  // below.
  if (form.password.length < MIN_PASSWORD_LENGTH) {
    return `Le mot de passe doit contenir au moins ${MIN_PASSWORD_LENGTH} caractères`;
  }
  if (form.password !== form.confirmation) return "Les mots de passe ne correspondent pas";
  return null;
}

export function RegisterScreen({ navigation }: AuthScreenProps<"Register">) {
  const { register } = useAuth();
  const [form, setForm] = useState<RegistrationForm>({
    username: "",
    email: "",
    displayName: "",
    password: "",
    confirmation: "",
  });
  const [passwordsShown, setPasswordsShown] = useState(false);
  const [busy, setBusy] = useState(false);
  // The initializer function runs on the first render only, so the same animated value lasts as
  // long as the screen; a new one on a later render would restart the fade.
  const opacity = useState(() => new Animated.Value(0))[0];

  // The opacity object keeps its identity, so this runs once after mounting. The header and the
  // form share the value and fade in together over half a second.
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 500, useNativeDriver }).start();
  }, [opacity]);

  // Returns a change handler for one field. It builds on the current state rather than the
  // rendered form, so two edits arriving before the next render, such as a password manager
  // filling both password fields, do not overwrite each other.
  const edit = (key: keyof RegistrationForm) => (text: string) =>
    setForm((current) => ({ ...current, [key]: text }));

  // Read synchronously: Enter pressed again while the request runs must not send twice.
  const sending = useRef(false);

  const handleRegister = async () => {
    // The busy state changes only with the next render; the ref changes at once, so a second call
    // in the same moment stops here.
    if (sending.current) return;
    const problem = registrationProblem(form);
    // Leaves before the sending flag is raised, so the form can be submitted again straight after
    // a correction.
    if (problem) {
      showAlert("Erreur", problem);
      return;
    }
    sending.current = true;
    setBusy(true);
    try {
      // The e-mail is trimmed and lowercased; the username below is trimmed but keeps its
      // capitals.
      const email = form.email.trim().toLowerCase();
      // A name of spaces only, such as "   ", becomes "" and takes the three-argument call below.
      const displayName = form.displayName.trim();
      // Passwords are sent as typed; an empty display name is left out.
      if (displayName) {
        await register(form.username.trim(), email, form.password, displayName);
      } else {
        await register(form.username.trim(), email, form.password);
      }
      // The new user is published and the signed-in stack takes over.
    } catch (error) {
      showAlert("Erreur", apiErrorText(error, "Inscription échouée"));
    } finally {
      // Runs after success and failure alike; without it a refused registration would leave the
      // form locked.
      sending.current = false;
      setBusy(false);
    }
  };

  // One switch, placed in the first password field, hides or shows both password fields.
  const secure = !passwordsShown;

  return (
    <SignInLayout>
      <Animated.View style={[styles.header, { opacity }]}>
        <Badge icon={UserPlus} compact />
        <Text style={styles.title}>Créer un compte</Text>
        <Text style={styles.subtitle}>Rejoignez Varlo en quelques secondes</Text>
      </Animated.View>

      <Animated.View style={[styles.form, { opacity }]}>
        <AuthField
          icon={AtSign}
          placeholder="Nom d’utilisateur *"
          value={form.username}
          onChangeText={edit("username")}
          onSubmitEditing={() => void handleRegister()}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username-new"
        />
        <AuthField
          icon={Mail}
          placeholder="Adresse e-mail *"
          value={form.email}
          onChangeText={edit("email")}
          onSubmitEditing={() => void handleRegister()}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
        />
        <AuthField
          icon={UserPlus}
          placeholder="Nom affiché (optionnel)"
          value={form.displayName}
          onChangeText={edit("displayName")}
          onSubmitEditing={() => void handleRegister()}
        />
        <AuthField
          icon={Lock}
          placeholder="Mot de passe *"
          value={form.password}
          onChangeText={edit("password")}
          onSubmitEditing={() => void handleRegister()}
          secureTextEntry={secure}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          trailing={
            <PasswordToggle shown={passwordsShown} onToggle={() => setPasswordsShown((s) => !s)} />
          }
        />
        <AuthField
          icon={Lock}
          placeholder="Confirmer le mot de passe *"
          value={form.confirmation}
          onChangeText={edit("confirmation")}
          onSubmitEditing={() => void handleRegister()}
          secureTextEntry={secure}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
        />
        <SubmitButton title="Créer mon compte" busy={busy} onPress={handleRegister} />

        <SwitchLink
          question={"Déjà un compte\u202f?"}
          action="Se connecter"
          // Back to the login screen below rather than a second one on top of it.
          onPress={() => navigation.popTo("Login")}
        />
      </Animated.View>
    </SignInLayout>
  );
}

const styles = StyleSheet.create({
  header: {
    alignItems: "center",
    marginBottom: spacing.xxxl,
  },
  title: {
    fontSize: 26,
    fontWeight: "800",
    letterSpacing: -0.5,
    color: colors.text,
  },
  subtitle: {
    marginTop: spacing.sm - 2,
    fontSize: 14,
    color: colors.textTertiary,
  },
  form: {
    gap: spacing.md,
  },
});
