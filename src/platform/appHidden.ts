import { AppState } from "react-native";

/** Calls `listener` when the app goes to the background; returns the function that stops it. */
export function onAppHidden(listener: () => void): () => void {
  const subscription = AppState.addEventListener("change", (state) => {
    if (state !== "active") listener();
  });
  return () => subscription.remove();
}
