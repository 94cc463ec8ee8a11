import { CameraView, useCameraPermissions } from "expo-camera";
import { useRef } from "react";
import { StyleSheet, Text, View } from "react-native";

import { radius, spacing, typography } from "../theme";
import { ActionButton } from "./ActionButton";

/** Phones: the camera reads the first QR code it sees (the permission is asked here). */
export function QrReader({ onRead }: { onRead: (text: string | null) => void }) {
  const [permission, requestPermission] = useCameraPermissions();
  // The camera reports the same code many times a second: only the first one counts.
  const read = useRef(false);

  if (!permission) return null;
  if (!permission.granted) {
    return (
      <>
        <Text style={styles.hint}>Varlo a besoin de la caméra pour lire un QR code.</Text>
        {permission.canAskAgain ? (
          <ActionButton title="Autoriser la caméra" onPress={() => void requestPermission()} />
        ) : (
          <Text style={styles.hint}>Autorisez la caméra dans les réglages de l’appareil.</Text>
        )}
      </>
    );
  }

  return (
    <View style={styles.frame}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ["qr"] }}
        onBarcodeScanned={({ data }) => {
          if (read.current) return;
          read.current = true;
          onRead(data);
          // Another code may be read once this one has been handled.
          setTimeout(() => (read.current = false), 1500);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: 280, height: 280, borderRadius: radius.lg, overflow: "hidden" },
  hint: { ...typography.bodyMedium, textAlign: "center", marginTop: spacing.md },
});
