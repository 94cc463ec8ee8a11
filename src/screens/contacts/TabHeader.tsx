/*
 * Draws a title and a settings button on one line; it holds no state and leaves the navigation to
 * the caller through onSettings.
 */
import Settings from "lucide-react-native/icons/settings";
import { StyleSheet, Text, View } from "react-native";

import { colors, spacing, typography } from "../../theme";
import { IconButton } from "../../ui/IconButton";
import { squareButton } from "./BackButton";

/** Top bar of the Contacts and Profil tabs: the large title, and the way to the settings. */
export function TabHeader({ title, onSettings }: { title: string; onSettings: () => void }) {
  return (
    <View style={styles.header}>
      <Text style={styles.title}>{title}</Text>
      <IconButton label="Paramètres" onPress={onSettings} style={squareButton}>
        <Settings size={20} color={colors.textSecondary} />
      </IconButton>
    </View>
  );
}

/**
 * With space-between, the title and the button sit at opposite edges, inside the horizontal
 * padding.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  title: typography.headerLarge,
});
