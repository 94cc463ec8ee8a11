import { Alert } from "react-native";

import type { AlertButton } from "./types";

export type { AlertButton } from "./types";

/** Shows a modal alert: the platform's own on iOS and Android. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** The in-app alert host is needed only on the web; natively it draws nothing. */
export function AlertHost(): null {
  return null;
}
