// Shared pieces of the screen tests.
import { ApiError } from "../src/api/errors";
import type { Contact, User } from "../src/api/types";

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A successful reply of an endpoint operation carrying `data`. */
export const reply = <T,>(data: T) => ({ data: { data } });

export const failure = (status?: number, body?: unknown) =>
  new ApiError("Request failed", { status, body });

export function fakeNavigation() {
  const listeners: Record<string, (() => void)[]> = {};
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    replace: jest.fn(),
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

export const person = (id: string, username: string, over: Partial<User> = {}): User => ({
  id,
  username,
  ...over,
});

export const contactEntry = (
  id: string,
  user: User | undefined,
  relationship_type = "friend",
  contact_user_id = user?.id ?? `${id}-user`,
): Contact => ({ id, contact_user_id, relationship_type, user });

/** The alert buttons of the last `showAlert` call, pressed by text. */
export function pressAlertButton(showAlert: jest.Mock, text: string) {
  const buttons = showAlert.mock.calls.at(-1)?.[2] as
    { text: string; onPress?: () => void }[] | undefined;
  const button = buttons?.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`No alert button ${text}`);
  button.onPress?.();
}

/**
 * Stand-in for `ui/Avatar` that renders "avatar:<name>", followed by ":<uri>" (or ":none")
 * when `withUri` is set. For use in a `jest.mock` factory:
 * `jest.mock("../../ui/Avatar", () => jest.requireActual("../../../test/screenFakes").fakeAvatarModule())`.
 */
export function fakeAvatarModule(withUri = false) {
  const { Text } = jest.requireActual<typeof import("react-native")>("react-native");
  const React = jest.requireActual<typeof import("react")>("react");
  return {
    Avatar: ({ name, uri }: { name: string; uri?: string }) =>
      React.createElement(
        Text,
        { testID: "avatar" },
        withUri ? `avatar:${name}:${uri ?? "none"}` : `avatar:${name}`,
      ),
  };
}
