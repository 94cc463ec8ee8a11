import Settings from "lucide-react-native/icons/settings";

import { colors } from "../../theme";
import { squareSlot } from "../../ui/Header";
import { IconButton } from "../../ui/IconButton";

/** The way to the settings, at the right of the Contacts and Profil tabs' headers. */
export function SettingsButton({ onPress }: { onPress: () => void }) {
  return (
    <IconButton label="Paramètres" onPress={onPress} style={squareSlot}>
      <Settings size={20} color={colors.textSecondary} />
    </IconButton>
  );
}
