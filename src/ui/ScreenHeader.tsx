import ArrowLeft from "lucide-react-native/icons/arrow-left";
import { StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { colors, spacing, typography } from "../theme";
import { IconButton } from "./IconButton";

const BACK_SIZE = 40;

export interface ScreenHeaderProps {
  title: string;
  onBack: () => void;
}

/**
 * Top bar of a pushed screen: a "Retour" button on the left and the title centred,
 * balanced by an empty slot of the button's width on the right.
 */
export function ScreenHeader({ title, onBack }: ScreenHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top + spacing.sm }]}>
      <IconButton label="Retour" onPress={onBack} style={styles.back}>
        <ArrowLeft size={22} color={colors.text} />
      </IconButton>
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      <View style={styles.back} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  back: { width: BACK_SIZE, height: BACK_SIZE, alignItems: "center", justifyContent: "center" },
  title: { ...typography.headerSmall, flex: 1, textAlign: "center" },
});
