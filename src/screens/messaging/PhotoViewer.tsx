/*
 * Shows one photo in a full-screen modal driven by a single value: a uri opens it and null hides
 * it. It keeps no open state of its own, so onClose must lead the parent to set the uri to null,
 * or the photo stays up.
 */
import { Image } from "expo-image";
import X from "lucide-react-native/icons/x";
import { Modal, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { colors, palette, spacing } from "../../theme";
import { IconButton } from "../../ui/IconButton";

interface PhotoViewerProps {
  uri: string | null;
  onClose: () => void;
}

/** A photo over the whole screen, fitted; "Fermer" (or the back gesture) goes back. */
export function PhotoViewer({ uri, onClose }: PhotoViewerProps) {
  // The close button is placed absolutely, so the top inset has to be added to its offset by hand.
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={uri !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.root} accessibilityViewIsModal>
        {uri !== null && (
          <Image
            source={{ uri }}
            style={styles.image}
            contentFit="contain"
            accessibilityLabel="Photo"
            accessible
          />
        )}
        <IconButton
          label="Fermer"
          onPress={onClose}
          style={[styles.close, { top: insets.top + spacing.sm }]}
        >
          <X size={26} color={colors.text} />
        </IconButton>
      </View>
    </Modal>
  );
}

/**
 * Being absolute, the button takes no room from the photo, and it lies above it because it is
 * rendered after it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.black, justifyContent: "center" },
  image: { flex: 1 },
  close: { position: "absolute", right: spacing.md, width: 44, height: 44 },
});
