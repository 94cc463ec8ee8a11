/*
 * Shows a list of recovery codes and lets the user copy them or save them as a text file. Both
 * actions use one text built by recoveryCodesText, so the clipboard and the file get the same
 * content. Failures end in an alert and leave the card in place, so the user can try again. The
 * card closes nothing itself: the last button calls onDone and the parent decides what follows.
 */
import Copy from "lucide-react-native/icons/copy";
import Download from "lucide-react-native/icons/download";
import * as Clipboard from "expo-clipboard";
import { Platform, Pressable, StyleSheet, Text, View } from "react-native";

import { saveTextFile } from "../../platform/saveTextFile";
import { colors, radius, spacing, typography } from "../../theme";
import { showAlert } from "../../ui/alert";
import { showToast } from "../../ui/toast";
import { recoveryCodesText } from "./recoveryCodes";
import { securityCard } from "./securityCard";

/**
 * iOS has no font family called "monospace", so a real family is named there; the other platforms
 * use the generic name.
 */
const MONOSPACE = Platform.select({ ios: "Menlo", default: "monospace" });

/** Fresh recovery codes, shown once: to copy or save before going on. */
export function RecoveryCodesCard({
  codes,
  account,
  onDone,
}: {
  /**
   * The codes must be distinct, since each one also serves as the React key of its cell.
   */
  codes: readonly string[];
  account: string;
  /**
   * Called on the press alone. It isn't held back until a copy or download has succeeded.
   */
  onDone(): void;
}) {
  // Rebuilt on each render from the props, so both handlers use the text of the codes on screen.
  const text = recoveryCodesText(codes, account);

  // Catches its own failure, which is why the button can drop the promise with void.
  const copy = async () => {
    try {
      // The toast comes after the await, so a rejected write skips it and goes straight to the
      // alert.
      await Clipboard.setStringAsync(text);
      showToast("Codes de secours copiés");
    } catch {
      showAlert("Erreur", "Impossible de copier les codes");
    }
  };

  // Unlike copy, it shows no message on success; only a failure is reported.
  const download = async () => {
    try {
      await saveTextFile(text, "varlo-codes-de-secours.txt", "text/plain");
    } catch {
      showAlert("Erreur", "Impossible d’enregistrer les codes");
    }
  };

  return (
    <View style={styles.card}>
      <Text style={styles.title} role="heading">
        Codes de secours
      </Text>
      <Text style={styles.body}>
        Gardez ces codes en lieu sûr. Si vous perdez l’accès à votre application d’authentification,
        chacun permet de vous connecter une fois. Ils ne seront plus affichés.
      </Text>
      <View
        style={styles.grid}
        accessibilityLabel="Liste des codes de secours"
        testID="recovery-codes"
      >
        {codes.map((code) => (
          <Text key={code} style={styles.code} selectable>
            {code}
          </Text>
        ))}
      </View>
      <View style={styles.actions}>
        <Action label="Copier les codes" icon={Copy} onPress={() => void copy()} />
        <Action label="Télécharger" icon={Download} onPress={() => void download()} />
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={onDone}
        style={({ pressed }) => [styles.done, pressed && styles.pressed]}
      >
        <Text style={styles.doneText}>J’ai enregistré mes codes</Text>
      </Pressable>
    </View>
  );
}

/**
 * Private to this card: a button with an icon and a label, used for both actions so that they look
 * and react alike.
 */
function Action({
  label,
  icon: Icon,
  onPress,
}: {
  label: string;
  /**
   * Typed after one icon of the library, which the other icon matches too. The prop is renamed to
   * Icon above because JSX reads a lowercase tag as a built-in element.
   */
  icon: typeof Copy;
  onPress(): void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Icon size={16} color={colors.primaryLight} />
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Two cells of 48% fit on a row and the remaining 4% becomes the gap between them, so ten codes
 * make five rows. A width above 50% would put each code on its own row.
 */
const styles = StyleSheet.create({
  card: securityCard,
  title: { ...typography.headerSmall },
  body: { ...typography.bodyMedium, lineHeight: 20 },
  grid: {
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "space-between",
    rowGap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.inputBg,
  },
  code: { width: "48%", fontFamily: MONOSPACE, fontSize: 15, color: colors.text },
  actions: { flexDirection: "row", gap: spacing.sm },
  action: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.xs,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  actionText: { ...typography.body, fontWeight: "600", color: colors.primaryLight },
  done: {
    alignItems: "center",
    paddingVertical: spacing.md + 2,
    borderRadius: radius.md,
    backgroundColor: colors.primary,
  },
  doneText: { ...typography.body, fontWeight: "600", color: colors.onPrimary },
  pressed: { opacity: 0.7 },
});
