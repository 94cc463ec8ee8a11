/*
 * Lays out a centred column whose icon and words come from the caller, while the sizes and colours
 * are fixed here.
 */
import type { ComponentType } from "react";
import { StyleSheet, Text, View } from "react-native";

import { colors, radius, spacing, typography } from "../theme";

/**
 * The icon is passed as a component, not as a finished element, so that EmptyState can give it the
 * size and colour itself.
 */
type LineIcon = ComponentType<{ size?: number; color?: string }>;

export interface EmptyStateProps {
  icon: LineIcon;
  title: string;
  text: string;
}

/** What an empty list shows: its icon on a tinted disc, a title and a hint of what to do. */
export function EmptyState({ icon: Icon, title, text }: EmptyStateProps) {
  return (
    <View style={styles.empty}>
      <View style={styles.disc}>
        <Icon size={34} color={colors.primary} />
      </View>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * One value for width and height keeps the disc's box square; the icon of 34 leaves 21 free on
 * each side.
 */
const DISC = 76;

const styles = StyleSheet.create({
  empty: { alignItems: "center", paddingHorizontal: spacing.xxxl, paddingVertical: spacing.xxxl },
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: radius.round,
    backgroundColor: colors.primaryMuted,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: spacing.lg,
  },
  title: { ...typography.headerSmall, marginBottom: spacing.xs },
  text: { ...typography.bodyMedium, textAlign: "center" },
});
