// The one way a control that is not built yet says so: dimmed, announced as disabled with the
// hint read out, never pressable, and (where the control shows one) no chevron.
import { StyleSheet } from "react-native";

export const UNAVAILABLE_HINT = "Bientôt disponible";

export const unavailableStyle = StyleSheet.create({ dimmed: { opacity: 0.45 } }).dimmed;

/** The props that mark a pressable (or a plain view) as unavailable; none when it is available. */
export function unavailableProps(unavailable: boolean | undefined) {
  if (!unavailable) return {};
  return {
    disabled: true,
    accessibilityState: { disabled: true },
    // The web reads the ARIA form; the native platforms read either.
    "aria-disabled": true,
    accessibilityHint: UNAVAILABLE_HINT,
  } as const;
}
