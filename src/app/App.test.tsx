/*
 * Drives the whole `App` through a cold start on a fake clock, with storage, service calls and the
 * signed-in stack replaced. The tests control two things separately, the splash's timers and the
 * moment `getMe` answers, and check which screen shows for each order of the two. The
 * authentication state itself is the real one, so restoring and signing out run through it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { userAPI } from "../api/endpoints";
import { keyValueStore } from "../platform/keyValueStore";
import { App } from "./App";
import { claimSplash } from "./splashOnce";

// A working in-memory store rather than bare stubs: what is written or removed shows in later
// reads.
jest.mock("../platform/keyValueStore", () => {
  // Declared inside the factory because jest hoists the mock above the file's own declarations.
  const stored = new Map([["access_token", "stored-access"]]);
  return {
    keyValueStore: {
      getItem: jest.fn(async (key: string) => stored.get(key) ?? null),
      setItem: jest.fn(async (key: string, value: string) => void stored.set(key, value)),
      removeItems: jest.fn(async (keys: string[]) => keys.forEach((key) => stored.delete(key))),
    },
  };
});

jest.mock("../api/endpoints", () => ({
  authAPI: { logout: jest.fn(async () => ({ data: {} })) },
  userAPI: { getMe: jest.fn() },
}));

// The signed-in stack stands in as a screen with a sign-out button.
jest.mock("./navigation/MainNavigator", () => {
  // Required here for the same hoisting reason; `useAuth` must be the actual hook to see the
  // session that `App` provides.
  const { Pressable, Text } = jest.requireActual("react-native");
  const { useAuth } = jest.requireActual("../auth/AuthContext");
  return {
    MainNavigator() {
      const { user, logout } = useAuth();
      return (
        <Pressable onPress={() => logout()}>
          <Text>{`signed in as ${user.username}`}</Text>
        </Pressable>
      );
    },
  };
});

jest.mock("../platform/log");
// Each test is a fresh start of the app unless it says otherwise.
jest.mock("./splashOnce", () => ({ claimSplash: jest.fn(() => true) }));
// The gesture library needs its native module; the plain root of the browser does here.
jest.mock("./GestureRoot", () => jest.requireActual("./GestureRoot.web"));

const getMe = userAPI.getMe as jest.Mock;

// The token is written again because the map outlives each test. Clearing comes after it, so this
// write is not counted; it wipes recorded calls but keeps the mocks' implementations.
beforeEach(async () => {
  jest.useFakeTimers();
  await keyValueStore.setItem("access_token", "stored-access");
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

/**
 * Makes `getMe` hang until the returned function is called with the user. `answer` is assigned
 * only once `getMe` has run, so calling it earlier would throw.
 */
const deferredMe = () => {
  let answer!: (value: unknown) => void;
  getMe.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  return (value: unknown) => answer(value);
};

it("restores the session while the splash plays and shows its screen when the splash ends", async () => {
  const answer = deferredMe();
  render(<App />);
  // The async `act` also lets pending promises settle, so the token read can lead on to `getMe`.
  await act(async () => jest.advanceTimersByTime(10));
  expect(keyValueStore.getItem).toHaveBeenCalledWith("access_token");
  expect(getMe).toHaveBeenCalledTimes(1);

  await act(async () => answer({ id: "1", username: "alice" }));
  // 10 + 1789 = 1799 ms, one short of the start of the fade-out: the user is known, yet the splash
  // still covers the screen.
  act(() => jest.advanceTimersByTime(1789));
  expect(screen.getByTestId("splash-badge")).toBeTruthy();
  expect(screen.queryByText("signed in as alice")).toBeNull();

  // The fade-out (350 ms) is the last of the splash: the restored screen follows it at once.
  await act(async () => jest.advanceTimersByTime(400));
  expect(screen.queryByTestId("splash-badge")).toBeNull();
  expect(screen.getByText("signed in as alice")).toBeTruthy();

  // Signing out shows the login screen; the splash never plays again.
  await act(async () => fireEvent.press(screen.getByText("signed in as alice")));
  expect(screen.getByText("Se connecter")).toBeTruthy();
  // Long enough for a whole second splash to have started, had signing out brought one back.
  await act(async () => jest.advanceTimersByTime(5000));
  expect(screen.queryByTestId("splash-badge")).toBeNull();
});

it("shows the loading indicator after the splash while the restore still runs", async () => {
  const answer = deferredMe();
  render(<App />);
  // Past the splash's full 1800 + 350 = 2150 ms, with `getMe` still unanswered.
  await act(async () => jest.advanceTimersByTime(2200));
  expect(screen.queryByTestId("splash-badge")).toBeNull();
  expect(screen.getByTestId("app-loading")).toBeTruthy();
  await act(async () => answer({ id: "1", username: "alice" }));
  expect(screen.getByText("signed in as alice")).toBeTruthy();
});

it("goes straight to the screen when the splash has already played", async () => {
  // Once is enough: `App` calls it as a state initializer, at mount.
  (claimSplash as jest.Mock).mockReturnValueOnce(false);
  getMe.mockResolvedValue({ id: "1", username: "alice" });
  render(<App />);
  expect(screen.queryByTestId("splash-badge")).toBeNull();
  // No time needs to pass; this only flushes the promises of the restore.
  await act(async () => jest.advanceTimersByTime(0));
  expect(screen.getByText("signed in as alice")).toBeTruthy();
});
