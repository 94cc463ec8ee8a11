import Settings from "lucide-react-native/icons/settings";
import { StyleSheet, Text, View } from "react-native";

import { colors, radius, spacing, typography } from "../../app/theme";
import { IconButton } from "../../ui/IconButton";

/** Top bar of the Contacts and Profil tabs: the large title, and the way to the settings. */
export function TabHeader({ title, onSettings }: { title: string; onSettings: () => void }) {
  return (
    <View style={styles.header}>
      <Text style={styles.title}>{title}</Text>
      <IconButton label="Paramètres" onPress={onSettings} style={styles.squareButton}>
        <Settings size={20} color={colors.textSecondary} />
      </IconButton>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  title: typography.headerLarge,
  squareButton: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceLight,
    alignItems: "center",
    justifyContent: "center",
  },
});
