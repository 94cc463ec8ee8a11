import { activeScheme } from "./activeScheme";
import { schemes, type SemanticColors } from "./schemes";

/** What each colour is for, in the scheme chosen before the app was loaded. */
export const colors: SemanticColors = schemes[activeScheme()];
