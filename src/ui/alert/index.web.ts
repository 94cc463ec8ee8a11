import { alertQueue } from "./alertQueue";
import type { AlertButton } from "./types";

export type { AlertButton } from "./types";
export { InAppAlertHost as AlertHost } from "./AlertHost";

/** Shows a modal alert in the page; it waits its turn when another one is open. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  alertQueue.show(title, message, buttons);
}
