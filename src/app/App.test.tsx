import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { userAPI } from "../api/endpoints";
import { keyValueStore } from "../platform/keyValueStore";
import { App } from "./App";

jest.mock("../platform/keyValueStore", () => {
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
// The gesture library needs its native module; the plain root of the browser does here.
jest.mock("./GestureRoot", () => jest.requireActual("./GestureRoot.web"));

const getMe = userAPI.getMe as jest.Mock;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it("restores the session only after the splash, behind the loading indicator", async () => {
  let answer!: (value: unknown) => void;
  getMe.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  render(<App />);

  act(() => jest.advanceTimersByTime(1799));
  expect(screen.getByTestId("splash-badge")).toBeTruthy();
  expect(keyValueStore.getItem).not.toHaveBeenCalled();
  expect(getMe).not.toHaveBeenCalled();

  await act(async () => jest.advanceTimersByTime(600));
  expect(screen.queryByTestId("splash-badge")).toBeNull();
  expect(keyValueStore.getItem).toHaveBeenCalledWith("access_token");
  expect(getMe).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId("app-loading")).toBeTruthy();

  await act(async () => answer({ id: "1", username: "alice" }));
  expect(screen.getByText("signed in as alice")).toBeTruthy();

  // Signing out shows the login screen; the splash never plays again.
  await act(async () => fireEvent.press(screen.getByText("signed in as alice")));
  expect(screen.getByText("Se connecter")).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(5000));
  expect(screen.queryByTestId("splash-badge")).toBeNull();
});
