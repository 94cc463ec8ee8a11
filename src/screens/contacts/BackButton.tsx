import ArrowLeft from "lucide-react-native/icons/arrow-left";
import { StyleSheet } from "react-native";

import { colors, radius } from "../../theme";
import { IconButton } from "../../ui/IconButton";

const styles = StyleSheet.create({
  square: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceLight,
    alignItems: "center",
    justifyContent: "center",
  },
});

/** The rounded square behind the icon buttons of this folder's top bars. */
export const squareButton = styles.square;

/** "Retour" in a rounded square, at the left of a pushed screen's top bar. */
export function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <IconButton label="Retour" onPress={onPress} style={squareButton}>
      <ArrowLeft size={20} color={colors.text} />
    </IconButton>
  );
}
