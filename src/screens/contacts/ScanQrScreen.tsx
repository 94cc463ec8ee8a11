/*
 * Turns the text delivered by QrReader into a username and moves on to that person's profile.
 * Input that cannot be used raises an alert and leaves the screen as it is, so another code can be
 * read.
 */
import { StyleSheet, Text, View } from "react-native";

import { usernameFromLink } from "../../navigation/profileLink";
import type { MainScreenProps } from "../../navigation/routes";
import { colors, spacing, typography } from "../../theme";
import { showAlert } from "../../ui/alert";
import { BackHeader } from "../../ui/Header";
import { QrReader } from "./QrReader";

/** Reads a profile's QR code and opens that profile, where it can be added. */
export function ScanQrScreen({ navigation }: MainScreenProps<"ScanQr">) {
  // Null means that no code was read, while text that is not a profile link is a code of another
  // kind; each gets its own message.
  const handleRead = (text: string | null) => {
    if (text === null) {
      showAlert("Aucun QR code", "Aucun QR code lisible sur cette image");
      return;
    }
    const username = usernameFromLink(text);
    if (username === null) {
      showAlert("QR code non reconnu", "Ce QR code n’est pas un profil Varlo");
      return;
    }
    // Replacing, not pushing, takes the scanner off the stack, so going back from the profile
    // skips it.
    navigation.replace("UserLink", { username });
  };

  return (
    <View style={styles.root}>
      <BackHeader title="Scanner un QR code" onBack={() => navigation.goBack()} />
      <View style={styles.content}>
        <Text style={styles.title}>Ajouter par QR code</Text>
        <QrReader onRead={handleRead} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1, alignItems: "center", padding: spacing.xxl, gap: spacing.md },
  title: { ...typography.headerSmall },
});
