import ArrowLeft from "lucide-react-native/icons/arrow-left";
import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import { colors, spacing } from "../../theme";
import { IconButton } from "../../ui/IconButton";

/** The side slots' width, for an action placed on the right. */
export const PICKER_SIDE = 40;

export interface PickerHeaderProps {
  title: string;
  onBack: () => void;
  /** The right-hand control; without one, an empty slot keeps the title centred. */
  action?: ReactNode;
}

/** Top bar of the friend pickers: "Retour", the centred title and an optional action. */
export function PickerHeader({ title, onBack, action }: PickerHeaderProps) {
  return (
    <View style={styles.header}>
      <IconButton label="Retour" onPress={onBack} style={styles.side}>
        <ArrowLeft size={24} color={colors.text} />
      </IconButton>
      <Text style={styles.title}>{title}</Text>
      {action ?? <View style={styles.side} />}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
  },
  side: { width: PICKER_SIDE, height: PICKER_SIDE },
  title: { flex: 1, textAlign: "center", fontSize: 17, fontWeight: "600", color: colors.text },
});
