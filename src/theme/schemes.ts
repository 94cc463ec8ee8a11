/*
 * Maps semantic colour names to palette values, once for each scheme. The `Record` types make the
 * compiler reject a scheme that lacks a name, so a new token needs a value in both. On phones
 * `colors` takes one of these objects whole; on the web the keys of `schemes.dark` become CSS
 * variable names and the values are set on the document root. Token names must consist of letters
 * only, because `tokenOfVariable` matches nothing else, and a colour that is to be tinted must be
 * "#RRGGBB", since `rgbaOf` returns other forms unchanged.
 */
import { palette } from "./palette";

/**
 * These words also serve outside the code's own lookups: the web writes them as the CSS
 * `color-scheme` value, and `parseThemePreference` compares stored text with them, so renaming one
 * would turn saved choices into the default.
 */
export type SchemeName = "dark" | "light";

/** What each colour is for; both schemes give every name a value. */
export type SemanticColors = Record<
  | "background"
  | "surface"
  | "surfaceLight"
  | "surfaceMedium"
  | "border"
  | "borderLight"
  | "primary"
  | "primaryLight"
  | "primaryMuted"
  | "onPrimary"
  | "text"
  | "textSecondary"
  | "textTertiary"
  | "textMuted"
  | "success"
  | "danger"
  | "warning"
  | "info"
  | "pink"
  | "indigo"
  | "cyan"
  | "amber"
  | "teal"
  | "inputBg"
  | "switchOff",
  string
>;

// Texts on the grounds of each scheme reach 4.5:1 (WCAG AA) down to `textMuted`; the hues used
// as text (primaryLight, success, danger, warning, info) reach it on the background too.
export const schemes: Record<SchemeName, SemanticColors> = {
  dark: {
    background: palette.night,
    surface: palette.whiteVeil,
    surfaceLight: palette.whiteFaint,
    surfaceMedium: palette.whiteSoft,
    border: palette.whiteFaint,
    borderLight: palette.whiteLine,
    primary: palette.violet,
    primaryLight: palette.lilac,
    primaryMuted: palette.violetTint,
    onPrimary: palette.white,
    text: palette.white,
    textSecondary: palette.whiteStrong,
    textTertiary: palette.whiteHalf,
    textMuted: palette.whiteDim,
    success: palette.green,
    danger: palette.coral,
    warning: palette.amber,
    info: palette.sky,
    pink: palette.pink,
    indigo: palette.periwinkle,
    cyan: palette.cyan,
    amber: palette.ochre,
    teal: palette.teal,
    inputBg: palette.whiteFaint,
    switchOff: palette.grey,
  },
  light: {
    background: palette.snow,
    surface: palette.inkVeil,
    surfaceLight: palette.inkFaint,
    surfaceMedium: palette.inkSoft,
    border: palette.inkLine,
    borderLight: palette.inkSoft,
    primary: palette.deepViolet,
    primaryLight: palette.deepViolet,
    primaryMuted: palette.deepVioletTint,
    onPrimary: palette.white,
    text: palette.ink,
    textSecondary: palette.inkStrong,
    textTertiary: palette.inkHalf,
    textMuted: palette.inkDim,
    success: palette.forest,
    danger: palette.crimson,
    warning: palette.umber,
    info: palette.navy,
    pink: palette.raspberry,
    indigo: palette.deepIndigo,
    cyan: palette.petrol,
    amber: palette.umber,
    teal: palette.pine,
    inputBg: palette.inkFaint,
    switchOff: palette.silver,
  },
};
