import type { AlertButton, AlertRequest } from "./types";

export interface QueuedAlert extends AlertRequest {
  id: number;
}

type Listener = () => void;

/**
 * The button that Escape (or Android's back) stands for: the cancel one, else the only one.
 * An alert that offers several choices and no cancel waits for one of them to be pressed.
 */
export function dismissButton(buttons: readonly AlertButton[] | undefined): AlertButton | null {
  if (!buttons || buttons.length === 0) return { text: "OK" };
  return (
    buttons.find((button) => button.style === "cancel") ??
    (buttons.length === 1 ? (buttons[0] ?? null) : null)
  );
}

/**
 * The alerts waiting to be shown by the in-app alert host, first one on screen. A second
 * alert shown while one is open waits until the first is dismissed.
 */
export function createAlertQueue() {
  let queue: QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<Listener>();

  const notify = () => {
    for (const listener of listeners) listener();
  };

  /** Closes the alert on screen, then runs the pressed button's action. */
  const press = (id: number, button?: AlertButton) => {
    if (queue[0]?.id !== id) return;
    queue = queue.slice(1);
    notify();
    button?.onPress?.();
  };

  return {
    show(title: string, message?: string, buttons?: AlertButton[]) {
      queue = [...queue, { id: nextId++, title, message, buttons }];
      notify();
    },
    current(): QueuedAlert | undefined {
      return queue[0];
    },
    press,
    /** Closes the alert on screen as its cancel (or only) button would, if it has one. */
    dismiss(id: number) {
      const alert = queue[0];
      if (alert?.id !== id) return;
      const button = dismissButton(alert.buttons);
      if (button) press(id, button);
    },
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    clear() {
      queue = [];
      notify();
    },
  };
}

export type AlertQueue = ReturnType<typeof createAlertQueue>;

/** The app's queue, shown by the root alert host on the web. */
export const alertQueue = createAlertQueue();
