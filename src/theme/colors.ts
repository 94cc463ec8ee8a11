import { palette } from "./palette";

/** What each colour is for. The app has one (dark) scheme. */
export const colors = {
  background: palette.night,
  surface: palette.whiteVeil,
  surfaceLight: palette.whiteFaint,
  surfaceMedium: palette.whiteSoft,
  border: palette.whiteFaint,
  borderLight: palette.whiteLine,
  primary: palette.violet,
  primaryLight: palette.lavender,
  primaryMuted: palette.violetTint,
  text: palette.white,
  textSecondary: palette.whiteStrong,
  textTertiary: palette.whiteHalf,
  textMuted: palette.whiteDim,
  success: palette.green,
  danger: palette.red,
  warning: palette.amber,
  info: palette.blue,
  pink: palette.pink,
  indigo: palette.indigo,
  cyan: palette.cyan,
  amber: palette.ochre,
  teal: palette.teal,
  inputBg: palette.whiteFaint,
  /** The knob of a switch that is off. */
  switchOff: palette.grey,
} as const;
