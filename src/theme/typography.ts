/*
 * Sets the text sizes and builds ready-made text styles from them. Each style takes its size from
 * the scale and its colour from the theme, and components spread one into their own style sheets,
 * putting what differs after the spread.
 */
import { colors } from "./colors";

/** The type scale, from the smallest: every text size of the app is one of these. */
export const fontSizes = {
  xxs: 10,
  xs: 11,
  sm: 12,
  md: 13,
  base: 14,
  body: 15,
  lg: 16,
  xl: 17,
  xxl: 20,
  h3: 24,
  h2: 26,
  h1: 28,
  display: 32,
  hero: 36,
} as const;

type TextStyleToken = {
  fontSize: number;
  fontWeight: "400" | "500" | "600" | "700" | "800";
  color: string;
  letterSpacing?: number;
  textTransform?: "uppercase";
};

/**
 * The Record type makes a missing or misspelt style name a compile error. sectionTitle shares the
 * size 12 and the colour of caption, and stands apart by its weight, spacing and capitals.
 */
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
  headerLarge: {
    fontSize: fontSizes.h2,
    fontWeight: "800",
    letterSpacing: -0.5,
    color: colors.text,
  },
  headerMedium: { fontSize: fontSizes.xxl, fontWeight: "700", color: colors.text },
  headerSmall: { fontSize: fontSizes.xl, fontWeight: "600", color: colors.text },
  body: { fontSize: fontSizes.body, fontWeight: "400", color: colors.text },
  bodyMedium: { fontSize: fontSizes.base, fontWeight: "500", color: colors.textSecondary },
  caption: { fontSize: fontSizes.sm, fontWeight: "500", color: colors.textTertiary },
  sectionTitle: {
    fontSize: fontSizes.sm,
    fontWeight: "700",
    letterSpacing: 0.8,
    textTransform: "uppercase",
    color: colors.textTertiary,
  },
  label: { fontSize: fontSizes.md, fontWeight: "600", color: colors.textSecondary },
};
