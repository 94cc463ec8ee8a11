/*
 * Gives the call screens one look: an opaque layer over the whole app, texts from the theme, and
 * video either filling the layer or in a small corner frame.
 */
import { StyleSheet } from "react-native";

import { colors, fontSizes, spacing } from "../../theme";

/**
 * "as const" keeps the literal type "absolute", which the style types ask for; a plain string
 * would not compile once spread below.
 */
const fill = { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 } as const;

/**
 * localVideo needs overflow "hidden", or the picture would cover its rounded corners.
 */
export const callStyles = StyleSheet.create({
  screen: {
    ...fill,
    backgroundColor: colors.background,
    alignItems: "center",
    justifyContent: "space-between",
    paddingVertical: spacing.xxxl * 2,
    paddingHorizontal: spacing.xl,
    zIndex: 1000,
  },
  who: { alignItems: "center", gap: spacing.md },
  name: { color: colors.text, fontSize: fontSizes.xxl, fontWeight: "700", textAlign: "center" },
  status: { color: colors.textSecondary, fontSize: fontSizes.md, textAlign: "center" },
  hint: { color: colors.warning, fontSize: fontSizes.sm, textAlign: "center" },
  secure: { color: colors.textTertiary, fontSize: fontSizes.xs, textAlign: "center" },
  buttons: { flexDirection: "row", gap: spacing.xxl, justifyContent: "center", flexWrap: "wrap" },
  remoteVideo: { ...fill },
  localVideo: {
    position: "absolute",
    right: spacing.lg,
    top: spacing.xxxl * 2,
    width: 110,
    height: 150,
    borderRadius: 12,
    overflow: "hidden",
  },
});
