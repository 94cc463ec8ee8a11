// Rendering one screen alone, with a navigation whose every move is a mock, and a promise the
// test settles: the pieces every screen test shares.
import { render } from "@testing-library/react-native";
import type { ComponentType, ReactNode } from "react";

import type { MainScreenProps, MainStackParamList } from "../src/navigation/routes";

/** A promise whose settling the test decides. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A navigation prop: every operation a mock; `emit("focus")` calls the screen's listeners. */
export function fakeNavigation() {
  const listeners: Record<string, (() => void)[]> = {};
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    replace: jest.fn(),
    push: jest.fn(),
    popTo: jest.fn(),
    isFocused: jest.fn(() => false),
    addListener: jest.fn((event: string, callback: () => void) => {
      (listeners[event] ??= []).push(callback);
      return () => {
        listeners[event] = (listeners[event] ?? []).filter((c) => c !== callback);
      };
    }),
    emit: (event: string) => (listeners[event] ?? []).forEach((callback) => callback()),
  };
}

export type FakeNavigation = ReturnType<typeof fakeNavigation>;

function screenProps(name: string, params?: object) {
  const navigation = fakeNavigation();
  return { navigation, props: { navigation, route: { key: `${name}-1`, name, params } } };
}

/** The props of the signed-in stack's screen `name` rendered alone, on a fake navigation. */
export function fakeScreenProps<R extends keyof MainStackParamList>(
  name: R,
  params?: MainStackParamList[R],
) {
  const { navigation, props } = screenProps(name, params);
  return { navigation, props: props as unknown as MainScreenProps<R> };
}

/**
 * Renders `Screen` as the route `name` with `params`, on a fresh fake navigation; `wrapper`
 * puts providers around it (and stays around it on rerenders).
 */
export function renderScreen<P extends object>(
  Screen: ComponentType<P>,
  name: string,
  params?: object,
  { wrapper }: { wrapper?: ComponentType<{ children: ReactNode }> } = {},
) {
  const { navigation, props } = screenProps(name, params);
  const view = render(<Screen {...(props as unknown as P)} />, { wrapper });
  return { navigation, view };
}
