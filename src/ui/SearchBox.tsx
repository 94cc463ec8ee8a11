import Search from "lucide-react-native/icons/search";
import X from "lucide-react-native/icons/x";
import { StyleSheet, TextInput, View } from "react-native";

import { colors, radius, spacing } from "../theme";
import { IconButton } from "./IconButton";

export interface SearchBoxProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** Shows an "Effacer la recherche" button while there is text. */
  clearable?: boolean;
}

/** The rounded search field above the conversation list and the friend pickers. */
export function SearchBox({ value, onChangeText, placeholder, clearable = false }: SearchBoxProps) {
  return (
    <View style={styles.box}>
      <Search size={18} color={colors.textTertiary} />
      <TextInput
        style={styles.input}
        placeholder={placeholder}
        placeholderTextColor={colors.textTertiary}
        value={value}
        onChangeText={onChangeText}
      />
      {clearable && value !== "" && (
        <IconButton label="Effacer la recherche" onPress={() => onChangeText("")}>
          <X size={18} color={colors.textTertiary} />
        </IconButton>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    marginHorizontal: spacing.xl,
    paddingHorizontal: spacing.md,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.inputBg,
  },
  input: { flex: 1, color: colors.text, fontSize: 15 },
});
