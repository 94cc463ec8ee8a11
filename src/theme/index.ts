export const colors = {
  background: "#0a0a0f",
  surface: "rgba(255,255,255,0.03)",
  surfaceLight: "rgba(255,255,255,0.06)",
  surfaceMedium: "rgba(255,255,255,0.08)",
  border: "rgba(255,255,255,0.06)",
  borderLight: "rgba(255,255,255,0.10)",
  primary: "#7C3AED",
  primaryLight: "#8B5CF6",
  primaryMuted: "rgba(124, 58, 237, 0.15)",
  text: "#FFFFFF",
  textSecondary: "rgba(255,255,255,0.55)",
  textTertiary: "rgba(255,255,255,0.35)",
  textMuted: "rgba(255,255,255,0.20)",
  success: "#22C55E",
  danger: "#EF4444",
  warning: "#F59E0B",
  info: "#3B82F6",
  pink: "#EC4899",
  indigo: "#6366F1",
  cyan: "#0891B2",
  amber: "#D97706",
  teal: "#14B8A6",
  inputBg: "rgba(255,255,255,0.06)",
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, xxxl: 32 } as const;

export const radius = { xs: 6, sm: 8, md: 12, lg: 16, xl: 20, round: 9999 } as const;

type TextStyleToken = {
  fontSize: number;
  fontWeight: "400" | "500" | "600" | "700" | "800";
  color: string;
  letterSpacing?: number;
  textTransform?: "uppercase";
};

export const typography: Record<
  | "headerLarge"
  | "headerMedium"
  | "headerSmall"
  | "body"
  | "bodyMedium"
  | "caption"
  | "sectionTitle"
  | "label",
  TextStyleToken
> = {
  headerLarge: { fontSize: 26, fontWeight: "800", letterSpacing: -0.5, color: colors.text },
  headerMedium: { fontSize: 20, fontWeight: "700", color: colors.text },
  headerSmall: { fontSize: 17, fontWeight: "600", color: colors.text },
  body: { fontSize: 15, fontWeight: "400", color: colors.text },
  bodyMedium: { fontSize: 14, fontWeight: "500", color: colors.textSecondary },
  caption: { fontSize: 12, fontWeight: "500", color: colors.textTertiary },
  sectionTitle: {
    fontSize: 12,
    fontWeight: "700",
    letterSpacing: 0.8,
    textTransform: "uppercase",
    color: colors.textTertiary,
  },
  label: { fontSize: 13, fontWeight: "600", color: colors.textSecondary },
};
