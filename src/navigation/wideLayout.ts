import { useWindowDimensions } from "react-native";

/** From this window width on, a list keeps its place beside the screen it opened. */
export const WIDE_MIN_WIDTH = 900;

/** The width of the list pane in the wide layout. */
export const LIST_PANE_WIDTH = 360;

export function isWide(windowWidth: number): boolean {
  return windowWidth >= WIDE_MIN_WIDTH;
}

/** True while the window is wide enough for two panes; follows resizes. */
export function useWideLayout(): boolean {
  return isWide(useWindowDimensions().width);
}
