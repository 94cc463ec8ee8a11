import type { AlertButton, AlertRequest } from "./types";

export interface QueuedAlert extends AlertRequest {
  id: number;
}

type Listener = () => void;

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

  return {
    show(title: string, message?: string, buttons?: AlertButton[]) {
      queue = [...queue, { id: nextId++, title, message, buttons }];
      notify();
    },
    current(): QueuedAlert | undefined {
      return queue[0];
    },
    /** Closes the alert on screen, then runs the pressed button's action. */
    press(id: number, button?: AlertButton) {
      if (queue[0]?.id !== id) return;
      queue = queue.slice(1);
      notify();
      button?.onPress?.();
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
