/*
 * Follows one toast through ToastHost, from show to timeout, on a store of its own under fake
 * timers.
 */
import { act, render, screen } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { ToastHost } from "./ToastHost";
import { createToastStore, TOAST_DURATION_MS } from "./toastStore";

it("shows each toast in a polite status region that stays in place", () => {
  jest.useFakeTimers();
  const store = createToastStore();
  render(
    <SafeAreaProvider>
      <ToastHost store={store} />
    </SafeAreaProvider>,
  );
  const region = screen.getByTestId("toasts");
  expect(region.props).toMatchObject({ role: "status", accessibilityLiveRegion: "polite" });

  // act flushes the redraw that the store's notification causes, so the text can be queried at
  // once.
  act(() => store.show("Utilisateur bloqué"));
  expect(screen.getByText("Utilisateur bloqué")).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(TOAST_DURATION_MS));
  expect(screen.queryByText("Utilisateur bloqué")).toBeNull();
  // Identity matters here: the region must outlive the toast, not be mounted again with each one.
  expect(screen.getByTestId("toasts")).toBe(region);
  jest.useRealTimers();
});
