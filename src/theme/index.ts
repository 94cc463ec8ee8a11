// The design tokens: what screens and views use by name, never raw values.
export { colors } from "./colors";
export { palette } from "./palette";
export { radius, spacing } from "./spacing";
export { fontSizes, typography } from "./typography";
export { faint, tints } from "./tints";
export { opacity } from "./opacity";
export { pillRow } from "./shapes";
