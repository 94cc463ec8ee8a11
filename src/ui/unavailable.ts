// The one way a control that is not built yet says so: dimmed, announced as disabled with the
// hint read out, never pressable, the hint shown on hover on the web, and (where the control
// shows one) no chevron.
import { Platform, StyleSheet } from "react-native";

import { opacity } from "../theme";

export const UNAVAILABLE_HINT = "Bientôt disponible";

export const unavailableStyle = StyleSheet.create({
  dimmed: { opacity: opacity.unavailable },
}).dimmed;

/**
 * On the web, puts the hint in the element's `title` (the browser shows it on hover) or takes
 * it away once the control is available. The web's views do not pass a `title` prop on.
 */
function hoverHint(unavailable: boolean) {
  return (node: object | null) => {
    if (!node || !("setAttribute" in node) || !("removeAttribute" in node)) return;
    const element = node as Pick<Element, "setAttribute" | "removeAttribute">;
    if (unavailable) element.setAttribute("title", UNAVAILABLE_HINT);
    else element.removeAttribute("title");
  };
}

/**
 * The props that mark a pressable (or a plain view) as unavailable; on the native platforms
 * none when it is available, on the web the ref that keeps the hover hint in step.
 */
export function unavailableProps(unavailable: boolean | undefined) {
  const webRef = Platform.OS === "web" ? { ref: hoverHint(!!unavailable) } : {};
  if (!unavailable) return webRef;
  return {
    ...webRef,
    disabled: true,
    accessibilityState: { disabled: true },
    // The web reads the ARIA form; the native platforms read either.
    "aria-disabled": true,
    accessibilityHint: UNAVAILABLE_HINT,
  } as const;
}
