/*
 * Lets the user pick an image and hands the text decoded from it to onRead. A cancelled pick
 * reports nothing, an error is logged and reported as null, and otherwise the caller gets what
 * decodeQrPhoto resolves to. The busy flag spans the whole path, from opening the picker to the
 * end of decoding.
 */
import * as ImagePicker from "expo-image-picker";
import ImageIcon from "lucide-react-native/icons/image";
import { useState } from "react";
import { StyleSheet, Text, TouchableOpacity } from "react-native";

import { logWarning } from "../../platform/log";
import { colors, radius, spacing, typography } from "../../theme";
import { decodeQrPhoto } from "./decodeQrPhoto";

/** The web: no camera is offered, so a photo of a code is picked and decoded in the page. */
export function QrReader({ onRead }: { onRead: (text: string | null) => void }) {
  // Drives the disabled and dimmed look of the button as well as the guard in pick.
  const [busy, setBusy] = useState(false);

  const pick = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const picked = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ["images"] });
      // Cancelling, or a result without an asset, leaves uri undefined and onRead uncalled, so the
      // caller shows no error for a choice the user simply dropped.
      const uri = picked.canceled ? undefined : picked.assets[0]?.uri;
      if (uri) onRead(await decodeQrPhoto(uri));
    } catch (error) {
      logWarning("QR photo could not be read:", error);
      onRead(null);
    } finally {
      // Runs after a cancel and after an error too; otherwise the button would stay disabled for
      // good.
      setBusy(false);
    }
  };

  return (
    <>
      <Text style={styles.hint}>Choisissez une photo d&apos;un QR code Varlo.</Text>
      <TouchableOpacity
        style={[styles.button, busy && styles.busy]}
        onPress={() => void pick()}
        disabled={busy}
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
      >
        <ImageIcon size={20} color={colors.onPrimary} />
        <Text style={styles.buttonText}>Choisir une photo</Text>
      </TouchableOpacity>
    </>
  );
}

const styles = StyleSheet.create({
  hint: { ...typography.bodyMedium, textAlign: "center" },
  button: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    marginTop: spacing.xl,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.primary,
  },
  busy: { opacity: 0.6 },
  buttonText: { ...typography.body, fontWeight: "700", color: colors.onPrimary },
});
