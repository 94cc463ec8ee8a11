// Records and replies of the service, and a stand-in avatar, for the screen tests.
import { ApiError } from "../src/api/errors";
import type { Contact, User } from "../src/api/types";

/** A successful reply of an endpoint operation carrying `data`. */
export const reply = <T,>(data: T) => ({ data: { data } });

export const failure = (status?: number, body?: unknown) =>
  new ApiError("Request failed", { status, body });

/** A refusal of the service, with or without a user-facing `error` text in its body. */
export function refusal(status: number, error?: string): ApiError {
  return new ApiError(`Request failed with status code ${status}`, {
    status,
    body: error === undefined ? { success: false } : { success: false, error },
  });
}

/** A request that got no answer at all. */
export const noAnswer = () => new ApiError("Network Error", { code: "ERR_NETWORK" });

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
