/*
 * Lets the user pick an image, decodes it and hands the result to `onRead`. The callback gets the
 * text, or null when no code is found or a step throws; cancelling the picker calls nothing.
 * `busy` spans the whole run, picker included, and drives the button.
 */
import * as ImagePicker from "expo-image-picker";
import ImageIcon from "lucide-react-native/icons/image";
import { useState } from "react";
import { StyleSheet, Text } from "react-native";

import { logWarning } from "../platform/log";
import { colors, typography } from "../theme";
import { ActionButton } from "./ActionButton";
import { decodeQrPhoto } from "./decodeQrPhoto";

/** The web: no camera is offered, so a photo of a code is picked and decoded in the page. */
export function QrReader({ onRead }: { onRead: (text: string | null) => void }) {
  const [busy, setBusy] = useState(false);

  const pick = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const picked = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ["images"] });
      const uri = picked.canceled ? undefined : picked.assets[0]?.uri;
      // A null from the decoder is passed on as it is, so the parent hears about a photo without a
      // code.
      if (uri) onRead(await decodeQrPhoto(uri));
    } catch (error) {
      logWarning("QR photo could not be read:", error);
      onRead(null);
    } finally {
      // Runs after success, cancel and failure alike; otherwise the button would stay busy.
      setBusy(false);
    }
  };

  return (
    <>
      <Text style={styles.hint}>Choisissez une photo d’un QR code Varlo.</Text>
      <ActionButton
        title="Choisir une photo"
        onPress={() => void pick()}
        busy={busy}
        icon={<ImageIcon size={20} color={colors.onPrimary} />}
      />
    </>
  );
}

const styles = StyleSheet.create({
  hint: { ...typography.bodyMedium, textAlign: "center" },
});
