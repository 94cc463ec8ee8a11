import { colorVariable } from "./cssVariables";
import { schemes, type SemanticColors } from "./schemes";

/**
 * What each colour is for. On the web each token is a CSS variable set on the document root, so
 * the styles built once at module load follow a change of scheme without a reload.
 */
export const colors = Object.fromEntries(
  Object.keys(schemes.dark).map((name) => [name, `var(${colorVariable(name)})`]),
) as SemanticColors;
