import Camera from "lucide-react-native/icons/camera";
import { StyleSheet } from "react-native";

import { colors, radius } from "../../theme";
import { IconButton } from "../../ui/IconButton";

/**
 * "Changer la photo": a round camera badge at the avatar's lower right corner, `size` wide,
 * standing `overhang` past the avatar's edge.
 */
export function ChangePhotoButton({
  size,
  overhang = 0,
  onPress,
  disabled,
}: {
  size: number;
  overhang?: number;
  onPress: () => void;
  disabled: boolean;
}) {
  return (
    <IconButton
      label="Changer la photo"
      onPress={onPress}
      disabled={disabled}
      style={[styles.badge, { width: size, height: size, right: -overhang, bottom: -overhang }]}
    >
      <Camera size={size / 2} color={colors.onPrimary} />
    </IconButton>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: "absolute",
    borderRadius: radius.round,
    backgroundColor: colors.primary,
    alignItems: "center",
    justifyContent: "center",
    borderWidth: 2,
    borderColor: colors.background,
  },
});
