/** How long a toast stays before it goes by itself. */
export const TOAST_DURATION_MS = 3000;

export interface Toast {
  id: number;
  text: string;
}

type Listener = (toast: Toast | null) => void;

export interface ToastStore {
  /** Shows `text` in place of the toast shown, for the full duration again. */
  show(text: string): void;
  hide(): void;
  current(): Toast | null;
  subscribe(listener: Listener): () => void;
}

/** The one toast on screen at a time; a timer of its own so tests can run it by hand. */
export function createToastStore(
  timers: Pick<typeof globalThis, "setTimeout" | "clearTimeout"> = globalThis,
): ToastStore {
  let shown: Toast | null = null;
  let nextId = 1;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<Listener>();
  const publish = () => listeners.forEach((listener) => listener(shown));
  const stopTimer = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  const hide = () => {
    stopTimer();
    if (shown === null) return;
    shown = null;
    publish();
  };
  return {
    show(text) {
      stopTimer();
      shown = { id: nextId++, text };
      timer = timers.setTimeout(hide, TOAST_DURATION_MS);
      publish();
    },
    hide,
    current: () => shown,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const toastStore = createToastStore();
