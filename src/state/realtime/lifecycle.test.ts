/*
 * Drives `watchAppLifecycle` with hand-made event sources and Jest's fake clock, so that events
 * and elapsed time come only from the test. The web case passes a window and a document and checks
 * that their events lead to `retryNow`. The phone case passes only an app state and checks when
 * the background timer leads to `suspend`. Both end by unwatching and showing that a later event
 * or a running timer no longer reaches the connection.
 */
import { BACKGROUND_CLOSE_MS, watchAppLifecycle, type LifecycleEnv } from "./lifecycle";

function target() {
  return { retryNow: jest.fn(), suspend: jest.fn() };
}

/**
 * Stands in for both window and document. Listeners are held by identity, so removal works only
 * with the very function that was added, as in a browser. `fire` runs them synchronously, which
 * lets a test assert straight after it.
 */
function eventTarget() {
  const listeners = new Map<string, Set<() => void>>();
  return {
    visibilityState: "visible",
    addEventListener(type: string, listener: () => void) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener(type: string, listener: () => void) {
      listeners.get(type)?.delete(listener);
    },
    fire(type: string) {
      for (const listener of listeners.get(type) ?? []) listener();
    },
  };
}

/**
 * Holds one listener at a time; after `remove()` a `change` reaches nobody.
 */
function appState() {
  let listener: ((state: string) => void) | null = null;
  return {
    addEventListener: (_type: "change", l: (state: string) => void) => {
      listener = l;
      return { remove: () => void (listener = null) };
    },
    change: (state: string) => listener?.(state),
  };
}

// The fake clock has to be in place before a test starts watching, because the background timer is
// set with whichever `setTimeout` is installed then.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it("on the web retries at once when the browser is online or the page visible, until unwatched", () => {
  const connection = target();
  const win = eventTarget();
  const doc = eventTarget();
  const env: LifecycleEnv = { os: "web", appState: appState(), window: win, document: doc };
  const unwatch = watchAppLifecycle(connection, env);

  win.fire("online");
  doc.visibilityState = "hidden";
  doc.fire("visibilitychange");
  // The one call comes from "online"; the change to hidden adds none.
  expect(connection.retryNow).toHaveBeenCalledTimes(1);
  doc.visibilityState = "visible";
  doc.fire("visibilitychange");
  expect(connection.retryNow).toHaveBeenCalledTimes(2);
  // The web branch sets no timer, so even twice the limit in a hidden or visible page leads to no
  // `suspend`.
  jest.advanceTimersByTime(BACKGROUND_CLOSE_MS * 2);
  expect(connection.suspend).not.toHaveBeenCalled();

  unwatch();
  win.fire("online");
  expect(connection.retryNow).toHaveBeenCalledTimes(2);
});

it.each(["ios", "android"])(
  "on %s closes after 30 s in the background and retries at once in front again",
  (os) => {
    const connection = target();
    const state = appState();
    const unwatch = watchAppLifecycle(connection, { os, appState: state });

    // A short trip to the background closes nothing.
    state.change("background");
    // Stops at 29,999 ms, one short of the limit. Had "active" not cancelled the timer, the full
    // 30,000 ms advanced afterwards would fire it.
    jest.advanceTimersByTime(BACKGROUND_CLOSE_MS - 1);
    state.change("active");
    jest.advanceTimersByTime(BACKGROUND_CLOSE_MS);
    expect(connection.suspend).not.toHaveBeenCalled();
    expect(connection.retryNow).toHaveBeenCalledTimes(1);

    // "inactive" neither starts a timer nor retries; the 30 s count from "background".
    state.change("inactive");
    state.change("background");
    jest.advanceTimersByTime(BACKGROUND_CLOSE_MS);
    expect(connection.suspend).toHaveBeenCalledTimes(1);
    state.change("active");
    expect(connection.retryNow).toHaveBeenCalledTimes(2);

    state.change("background");
    // Unwatching with the timer still running must cancel it, or `suspend` would be called a
    // second time.
    unwatch();
    jest.advanceTimersByTime(BACKGROUND_CLOSE_MS);
    expect(connection.suspend).toHaveBeenCalledTimes(1);
  },
);
