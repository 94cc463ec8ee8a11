/*
 * Draws the two-factor authentication settings as one scrolling page whose body is chosen by
 * tf.step: status and actions for "info", QR code and key for "setup", code entry for "verify",
 * recovery codes for "codes". The step, typed code, key and busy flag come from
 * useTwoFactorSettings; the JSX reads them and hands presses back to its handlers. The page itself
 * only moves between "setup" and "verify", through setStep, and sets no other step. The hook
 * receives ask, whose matching prompt is mounted beside the scroll area, so a question can appear
 * over whichever step is showing.
 */
import Copy from "lucide-react-native/icons/copy";
import KeyRound from "lucide-react-native/icons/key";
import Shield from "lucide-react-native/icons/shield";
import ShieldCheck from "lucide-react-native/icons/shield-check";
import * as Clipboard from "expo-clipboard";
import { useCallback, useMemo } from "react";
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { securityNotices } from "../../api/securityNotices";
import type { MainScreenProps } from "../../navigation/routes";
import { colors, radius, spacing, typography } from "../../theme";
import { useAuth } from "../../auth/AuthContext";
import { showAlert } from "../../ui/alert";
import { showToast } from "../../ui/toast";
import { BackHeader } from "../../ui/Header";
import { IconButton } from "../../ui/IconButton";
import { CredentialsPrompt, useCredentialsPrompt } from "./CredentialsPrompt";
import { EnrolmentQrCode } from "./EnrolmentQrCode";
import { codesLeftText, groupKey } from "./recoveryCodes";
import { RecoveryCodesCard } from "./RecoveryCodesCard";
import { CODE_LENGTH, useTwoFactorSettings } from "./useTwoFactorSettings";
import { securityCard } from "./securityCard";

/**
 * Used for the setup key, where characters of equal width make the groups easier to compare by
 * eye. Menlo ships with iOS, which has no family called "monospace"; Android does, so the default
 * branch serves it.
 */
const MONOSPACE = Platform.select({ ios: "Menlo", default: "monospace" });

/**
 * The four blocks test the same tf.step value, so at most one is mounted at a time. There are two
 * ways back: the header leaves the screen whatever the step, while the "Retour" link under the
 * code field only returns from "verify" to "setup", where the key can be read again.
 */
export function SecuritySettingsScreen({ navigation }: MainScreenProps<"SecuritySettings">) {
  // The bottom inset is added to the scroll padding so the last button can be scrolled clear of
  // the system bar. With an inset of 34 the padding is 34 + spacing.xxl; with none it is
  // spacing.xxl alone. This paddingBottom wins over the general padding in styles.content.
  const insets = useSafeAreaInsets();
  // user may be absent, hence the optional reads: both the hook and the recovery codes card then
  // get an empty string as the account name instead of the render throwing.
  const { user } = useAuth();
  // The empty dependency list reads the notice once per mount, so later renders, such as one per
  // typed digit, reuse the same object. A different notice would show only after the screen is
  // mounted again.
  const notice = useMemo(() => securityNotices().securityCard, []);
  // ask and promptProps are two halves of one prompt and must come from the same call: ask goes to
  // the hook below, promptProps to the CredentialsPrompt at the end of the tree. This line has to
  // stay above useTwoFactorSettings, which takes ask as an argument.
  const { ask, promptProps } = useCredentialsPrompt();
  // Two of its values can be missing while drawing. codesLeft is compared with undefined and not
  // tested for truth, so 0 still goes through codesLeftText while an unknown count shows "…". An
  // empty setupUrl leaves out the QR code, and the key box below it still renders.
  const tf = useTwoFactorSettings(user?.username ?? "", ask);

  // Copies tf.setupKey as it is held, not the groupKey text shown on screen, so what is pasted
  // does not depend on how the key is displayed. setupKey must stay in the dependencies, or the
  // button would go on copying the key from an earlier render. The button is disabled while the
  // key is empty.
  const handleCopyKey = useCallback(async () => {
    try {
      // Awaited so that the toast appears only after the clipboard write has resolved; a rejection
      // skips it and goes to the catch.
      await Clipboard.setStringAsync(tf.setupKey);
      showToast("Clé copiée");
    } catch {
      // Handling the failure here lets the button call the function with void: the promise still
      // resolves, and no rejection is left unhandled.
      showAlert("Erreur", "Impossible de copier la clé");
    }
  }, [tf.setupKey]);

  // Length is a sufficient test because the field's onChangeText has already removed everything
  // but digits and then cut the text to CODE_LENGTH. That order matters: with a length of 6, a
  // pasted "123 456" becomes "123456", whereas cutting first would keep "123 45" and leave five
  // digits. The result both dims and disables the "Confirmer" button.
  const codeComplete = tf.code.length === CODE_LENGTH;

  // keyboardShouldPersistTaps="handled" lets a tap on "Confirmer" reach the button while the
  // number pad is open; by default the first tap would only close the keyboard. In the status
  // card, twoFactorEnabled picks the handler, the colours and the wording of a single button, so
  // these choices must change together.
  return (
    <View style={styles.root}>
      <BackHeader title="Sécurité" onBack={() => navigation.goBack()} />

      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.xxl }]}
        keyboardShouldPersistTaps="handled"
      >
        {tf.step === "info" ? (
          <>
            <View style={styles.noticeCard}>
              <Shield size={24} color={colors.primary} />
              <View style={styles.noticeTexts}>
                <Text style={styles.cardTitle}>{notice.title}</Text>
                <Text style={styles.bodyText}>{notice.text}</Text>
              </View>
            </View>

            <View style={[styles.card, tf.twoFactorEnabled && styles.cardEnabled]}>
              <View style={styles.statusRow}>
                <ShieldCheck
                  size={28}
                  color={tf.twoFactorEnabled ? colors.success : colors.textTertiary}
                />
                <View style={styles.noticeTexts}>
                  <Text style={styles.cardTitle}>Authentification à deux facteurs</Text>
                  <Text style={tf.twoFactorEnabled ? styles.statusOn : styles.statusOff}>
                    {tf.twoFactorEnabled ? "Activée" : "Désactivée"}
                  </Text>
                </View>
              </View>
              <Text style={styles.bodyText}>
                Ajoutez une couche de sécurité supplémentaire à votre compte avec un code à 6
                chiffres.
              </Text>
              <TouchableOpacity
                style={[
                  styles.button,
                  tf.twoFactorEnabled ? styles.disableButton : styles.primaryButton,
                ]}
                onPress={tf.twoFactorEnabled ? tf.handleDisable : tf.handleEnable}
                disabled={tf.busy}
                accessibilityRole="button"
                accessibilityState={{ disabled: tf.busy }}
                activeOpacity={0.7}
              >
                <Text style={tf.twoFactorEnabled ? styles.disableText : styles.buttonText}>
                  {tf.twoFactorEnabled ? "Désactiver la 2FA" : "Activer la 2FA"}
                </Text>
              </TouchableOpacity>
            </View>

            {tf.twoFactorEnabled ? (
              <View style={styles.card}>
                <Text style={styles.cardTitle}>Codes de secours</Text>
                <Text style={styles.bodyText}>
                  {tf.codesLeft === undefined ? "…" : codesLeftText(tf.codesLeft)}
                </Text>
                <TouchableOpacity
                  style={[styles.button, styles.secondaryButton]}
                  onPress={() => void tf.handleRenewCodes()}
                  disabled={tf.busy}
                  accessibilityRole="button"
                  accessibilityState={{ disabled: tf.busy }}
                  activeOpacity={0.7}
                >
                  <Text style={styles.secondaryText}>Générer de nouveaux codes</Text>
                </TouchableOpacity>
              </View>
            ) : null}
          </>
        ) : null}

        {tf.step === "codes" ? (
          <RecoveryCodesCard
            codes={tf.recoveryCodes}
            account={user?.username ?? ""}
            onDone={tf.finishCodes}
          />
        ) : null}

        {tf.step === "setup" ? (
          <View style={styles.card}>
            <StepBadge number="1" />
            <Text style={styles.cardTitle}>Configurez votre application</Text>
            <Text style={styles.bodyText}>
              Scannez ce QR code ou entrez la clé secrète dans votre application d’authentification
              (Google Authenticator, Authy…).
            </Text>
            {tf.setupUrl ? <EnrolmentQrCode value={tf.setupUrl} /> : null}
            <View style={styles.keyBox}>
              <KeyRound size={18} color={colors.primary} />
              <Text style={styles.keyText} selectable testID="two-factor-key">
                {groupKey(tf.setupKey)}
              </Text>
              <IconButton
                label="Copier la clé"
                onPress={() => void handleCopyKey()}
                disabled={tf.setupKey === ""}
              >
                <Copy size={18} color={colors.textTertiary} />
              </IconButton>
            </View>
            <TouchableOpacity
              style={[styles.button, styles.primaryButton]}
              onPress={() => tf.setStep("verify")}
              accessibilityRole="button"
              activeOpacity={0.7}
            >
              <Text style={styles.buttonText}>Suivant</Text>
            </TouchableOpacity>
          </View>
        ) : null}

        {tf.step === "verify" ? (
          <View style={styles.card}>
            <StepBadge number="2" />
            <Text style={styles.cardTitle}>Vérifiez le code</Text>
            <Text style={styles.bodyText}>
              Entrez le code à 6 chiffres affiché dans votre application d’authentification.
            </Text>
            <TextInput
              style={styles.codeInput}
              value={tf.code}
              onChangeText={(text) => tf.setCode(text.replace(/[^0-9]/g, "").slice(0, CODE_LENGTH))}
              onSubmitEditing={() => void tf.handleVerify()}
              placeholder="000000"
              placeholderTextColor={colors.textMuted}
              keyboardType="number-pad"
              inputMode="numeric"
              accessibilityLabel="Code à 6 chiffres"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
            />
            <TouchableOpacity
              style={[styles.button, styles.primaryButton, !codeComplete && styles.dimmed]}
              onPress={() => void tf.handleVerify()}
              disabled={!codeComplete || tf.busy}
              accessibilityRole="button"
              accessibilityState={{ disabled: !codeComplete || tf.busy }}
              activeOpacity={0.7}
            >
              <Text style={styles.buttonText}>Confirmer</Text>
            </TouchableOpacity>
            <TouchableOpacity
              onPress={() => tf.setStep("setup")}
              accessibilityRole="button"
              accessibilityLabel="Retour à la clé"
              style={styles.link}
            >
              <Text style={styles.linkText}>Retour</Text>
            </TouchableOpacity>
          </View>
        ) : null}
      </ScrollView>
      <CredentialsPrompt {...promptProps} />
    </View>
  );
}

/**
 * Takes the number as text because it is drawn as is: "1" on the key step and "2" on the code
 * step.
 */
function StepBadge({ number }: { number: string }) {
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText}>{number}</Text>
    </View>
  );
}

/**
 * cardEnabled appends two hex digits of alpha to the success colour: 4D is 77, and 77 / 255 is
 * about 30 % opacity. This works only while colors.success is a six-digit hex string. Entries such
 * as cardEnabled and dimmed are placed last in their style arrays, because later styles override
 * earlier ones.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.lg },
  noticeCard: {
    flexDirection: "row",
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.primaryMuted,
  },
  noticeTexts: { flex: 1, gap: spacing.xs },
  card: securityCard,
  cardEnabled: { borderColor: `${colors.success}4D` },
  statusRow: { flexDirection: "row", alignItems: "center", gap: spacing.md },
  cardTitle: { ...typography.headerSmall },
  bodyText: { ...typography.bodyMedium, lineHeight: 20 },
  // The text colour, not the success hue: the hue is the icon's, and as small text on the
  // card it misses 4.5:1 in the light scheme.
  statusOn: { ...typography.caption, fontWeight: "600", color: colors.text },
  statusOff: { ...typography.caption, color: colors.textTertiary },
  button: {
    alignItems: "center",
    justifyContent: "center",
    paddingVertical: spacing.md + 2,
    borderRadius: radius.md,
  },
  primaryButton: { backgroundColor: colors.primary },
  // Outlined: the danger hue as text on its own tint misses 4.5:1 in the light scheme.
  disableButton: { borderWidth: 1, borderColor: colors.danger },
  buttonText: { ...typography.body, fontWeight: "600", color: colors.onPrimary },
  disableText: { ...typography.body, fontWeight: "600", color: colors.danger },
  secondaryButton: { borderWidth: 1, borderColor: colors.primary },
  secondaryText: { ...typography.body, fontWeight: "600", color: colors.primaryLight },
  dimmed: { opacity: 0.4 },
  badge: {
    width: 32,
    height: 32,
    borderRadius: radius.round,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.primary,
  },
  badgeText: { ...typography.body, fontWeight: "700", color: colors.onPrimary },
  keyBox: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.inputBg,
  },
  keyText: { flex: 1, fontFamily: MONOSPACE, fontSize: 14, color: colors.primary },
  codeInput: {
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.inputBg,
    color: colors.text,
    fontSize: 28,
    fontWeight: "600",
    letterSpacing: 8,
    textAlign: "center",
  },
  link: { alignSelf: "center", padding: spacing.sm },
  linkText: { ...typography.bodyMedium, color: colors.textTertiary },
});
