import Search from "lucide-react-native/icons/search";
import X from "lucide-react-native/icons/x";
import type { Ref } from "react";
import { StyleSheet, TextInput, View } from "react-native";

import { colors, radius, spacing } from "../theme";
import { IconButton } from "./IconButton";

export interface SearchBoxProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** Shows an "Effacer la recherche" button while there is text. */
  clearable?: boolean;
  /** The field's name for screen readers, when the placeholder does not say it. */
  label?: string;
  inputRef?: Ref<TextInput>;
}

/** The rounded search field above a list (conversations, friends, users). */
export function SearchBox({
  value,
  onChangeText,
  placeholder,
  clearable = false,
  label,
  inputRef,
}: SearchBoxProps) {
  return (
    <View style={styles.box}>
      <Search size={18} color={colors.textTertiary} />
      <TextInput
        ref={inputRef}
        style={styles.input}
        placeholder={placeholder}
        placeholderTextColor={colors.textTertiary}
        value={value}
        onChangeText={onChangeText}
        autoCapitalize="none"
        accessibilityLabel={label}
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
