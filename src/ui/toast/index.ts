import { toastStore } from "./toastStore";

export { ToastHost } from "./ToastHost";

/** Says briefly that something worked; goes by itself, nothing to dismiss. */
export function showToast(text: string): void {
  toastStore.show(text);
}
