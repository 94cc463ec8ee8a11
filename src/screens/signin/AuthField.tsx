import Eye from "lucide-react-native/icons/eye";
import EyeOff from "lucide-react-native/icons/eye-off";
import { useCallback, type ComponentType, type ReactNode } from "react";
import { StyleSheet, TextInput, View, type TextInputProps } from "react-native";

import { loadEndpoints } from "../../api/lazyEndpoints";
import { colors, radius, spacing } from "../../theme";
import { IconButton } from "../../ui/IconButton";

export type LineIcon = ComponentType<{ size?: number; color?: string; strokeWidth?: number }>;

export interface AuthFieldProps extends TextInputProps {
  icon: LineIcon;
  /** A control at the right end of the field (the eye toggle). */
  trailing?: ReactNode;
}

/** One row of a sign-in form: a line icon, then a one-line text input. */
export function AuthField({ icon: Icon, trailing, style, onFocus, ...input }: AuthFieldProps) {
  // What the form will send with loads while it is filled in.
  const focused = useCallback<NonNullable<TextInputProps["onFocus"]>>(
    (event) => {
      void loadEndpoints();
      onFocus?.(event);
    },
    [onFocus],
  );
  return (
    <View style={styles.field}>
      <Icon size={18} color={colors.textTertiary} strokeWidth={2} />
      <TextInput
        placeholderTextColor={colors.textMuted}
        {...input}
        onFocus={focused}
        style={[styles.input, style]}
      />
      {trailing}
    </View>
  );
}

/** The eye toggle of a password field: an eye while hidden, a crossed-out eye while shown. */
export function PasswordToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  const Icon = shown ? EyeOff : Eye;
  return (
    <IconButton
      label={shown ? "Masquer le mot de passe" : "Afficher le mot de passe"}
      onPress={onToggle}
      style={styles.toggle}
    >
      <Icon size={18} color={colors.textTertiary} strokeWidth={2} />
    </IconButton>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    height: 54,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceLight,
  },
  input: {
    flex: 1,
    height: "100%",
    color: colors.text,
    fontSize: 15,
  },
  toggle: {
    padding: spacing.xs,
  },
});
