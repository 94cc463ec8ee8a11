import { StyleSheet } from "react-native";

import { colors, faint, palette, radius, spacing, typography } from "../../theme";

/** Dims the app behind an open dialog. */
const BACKDROP = faint(palette.black, 0.6);

/** The look shared by the in-app alerts and the other modal dialogs: backdrop, card, buttons. */
export const dialogStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: spacing.lg,
    backgroundColor: BACKDROP,
  },
  card: {
    width: "100%",
    maxWidth: 360,
    padding: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.borderLight,
    backgroundColor: colors.background,
  },
  title: {
    ...typography.headerSmall,
    marginBottom: spacing.sm,
  },
  message: {
    ...typography.body,
    color: colors.textSecondary,
    marginBottom: spacing.lg,
  },
  buttons: {
    flexDirection: "row",
    justifyContent: "flex-end",
    flexWrap: "wrap",
    gap: spacing.sm,
  },
  button: {
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    alignItems: "center",
  },
  pressed: {
    opacity: 0.6,
  },
  buttonText: {
    ...typography.body,
    fontWeight: "600",
    color: colors.primaryLight,
  },
  cancelText: {
    color: colors.textSecondary,
  },
  destructiveText: {
    color: colors.danger,
  },
});
