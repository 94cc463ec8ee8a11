import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { BackHandler } from "react-native";
import type { User } from "@varlo/contract";

import { withQueries } from "../../../test/queries";
import { AppNavigator } from "./AppNavigator";

// The signed-in state, flipped by the tests the way sign-in and sign-out flip it.
type MockAuth = { user: User | null; isLoading: boolean };
/**
 * The `mock` prefix is required: Jest lifts the `jest.mock` calls above the imports and lets their
 * factories refer only to outside variables named that way.
 */
let mockAuth: MockAuth = { user: null, isLoading: false };
const mockListeners = new Set<() => void>();
function setAuth(next: Partial<MockAuth>) {
  act(() => {
    // A new object for every change, since `useSyncExternalStore` compares snapshots by identity;
    // altering the old object in place would cause no re-render. Between changes the same object
    // is returned, which keeps the hook from rendering without end.
    mockAuth = { ...mockAuth, ...next };
    mockListeners.forEach((listener) => listener());
  });
}

jest.mock("../../auth/AuthContext", () => {
  const { useSyncExternalStore } = jest.requireActual("react");
  const subscribe = (listener: () => void) => {
    mockListeners.add(listener);
    return () => mockListeners.delete(listener);
  };
  // The snapshot function reads `mockAuth` at render time, so it sees the current value although
  // the factory ran before the variable was set.
  return { useAuth: () => useSyncExternalStore(subscribe, () => mockAuth) };
});

jest.mock(
  "../../state/realtime/RealtimeProvider",
  () => jest.requireActual("../../../test/fakeRealtime").realtimeModule,
);

/** Screens stand in as their name plus links to the routes the flows below take. */
function mockScreen(name: string, links: Record<string, [string, object?]> = {}) {
  // Loaded here rather than taken from the imports, because this runs inside the lifted mock
  // factories, where imported names may not be used.
  const { Pressable, Text, View } = jest.requireActual("react-native");
  return function MockScreen({ navigation }: { navigation: { navigate: Function } }) {
    return (
      <View>
        <Text>{`screen ${name}`}</Text>
        {Object.entries(links).map(([label, [route, params]]) => (
          <Pressable key={label} onPress={() => navigation.navigate(route, params)}>
            <Text>{label}</Text>
          </Pressable>
        ))}
      </View>
    );
  };
}

// `mockScreen` can be called this early because function declarations are hoisted whole; a `const`
// arrow function would not be initialised yet.
jest.mock("../../screens/signin/LoginScreen", () => ({
  LoginScreen: mockScreen("Login", { "go 2fa": ["TwoFactor", { tempToken: "t" }] }),
}));
jest.mock("../../screens/signin/RegisterScreen", () => ({
  RegisterScreen: mockScreen("Register"),
}));
jest.mock("../../screens/signin/TwoFactorScreen", () => ({
  TwoFactorScreen: mockScreen("TwoFactor"),
}));
jest.mock("../../screens/messaging/ConversationsScreen", () => ({
  ConversationsScreen: mockScreen("Messages"),
}));
jest.mock("../../screens/messaging/ChatScreen", () => ({ ChatScreen: mockScreen("Chat") }));
jest.mock("../../screens/messaging/NewConversationScreen", () => ({
  NewConversationScreen: mockScreen("NewConversation"),
}));
jest.mock("../../screens/messaging/CreateGroupScreen", () => ({
  CreateGroupScreen: mockScreen("CreateGroup"),
}));
jest.mock("../../screens/contacts/ContactsScreen", () => ({
  ContactsScreen: mockScreen("Contacts"),
}));
jest.mock("../../screens/contacts/ContactProfileScreen", () => ({
  ContactProfileScreen: mockScreen("ContactProfile"),
}));
jest.mock("../../screens/contacts/ProfileScreen", () => ({
  ProfileScreen: mockScreen("Profile", { "go settings": ["Settings"] }),
}));
jest.mock("../../screens/contacts/EditProfileScreen", () => ({
  EditProfileScreen: mockScreen("EditProfile"),
}));
jest.mock("../../screens/settings/SettingsScreen", () => ({
  SettingsScreen: mockScreen("Settings"),
}));
jest.mock("../../screens/settings/SecuritySettingsScreen", () => ({
  SecuritySettingsScreen: mockScreen("SecuritySettings"),
}));
jest.mock("../../screens/settings/BlockedUsersScreen", () => ({
  BlockedUsersScreen: mockScreen("BlockedUsers"),
}));
jest.mock("../../screens/shop/ShopScreen", () => ({ ShopScreen: mockScreen("Shop") }));
jest.mock("../../screens/whiteboard/WhiteboardScreen", () => ({
  WhiteboardScreen: mockScreen("Whiteboard"),
}));

const alice = { id: "1", username: "alice" } as User;

/** The system back action: the newest listener first, as the platform calls them. */
let backListeners: (() => boolean | null | undefined)[] = [];
function pressSystemBack(): boolean {
  let handled = false;
  act(() => {
    // The copy keeps `reverse` from reordering the registered list. `some` stops at the first
    // listener that returns true, so with a nested navigator the innermost handler wins, and a
    // result of false means that nobody took the press.
    handled = [...backListeners].reverse().some((listener) => listener() === true);
  });
  return handled;
}

beforeEach(() => {
  // Assigned directly rather than through `setAuth`: the test has rendered nothing yet, so there
  // is no one to notify.
  mockAuth = { user: null, isLoading: false };
  backListeners = [];
  jest.spyOn(BackHandler, "addEventListener").mockImplementation((_event, listener) => {
    backListeners.push(listener);
    // Removal must really drop the listener, otherwise a navigator that was unmounted at sign-out
    // could still answer a later back press.
    return { remove: () => (backListeners = backListeners.filter((l) => l !== listener)) };
  });
});
afterEach(() => jest.restoreAllMocks());

it("shows only the loading indicator while the session is restored", async () => {
  mockAuth = { user: null, isLoading: true };
  render(withQueries(<AppNavigator />));
  expect(screen.getByTestId("app-loading")).toBeTruthy();
  expect(screen.queryByText(/^screen /)).toBeNull();

  setAuth({ isLoading: false, user: alice });
  // The account's kept cache is read first, then the screens show.
  expect(await screen.findByText("screen Messages")).toBeTruthy();
  expect(screen.queryByTestId("app-loading")).toBeNull();
});

it("switches to the tabs after a two-factor sign-in, and back to a bare login after sign-out", async () => {
  render(withQueries(<AppNavigator />));
  expect(screen.getByText("screen Login")).toBeTruthy();

  fireEvent.press(screen.getByText("go 2fa"));
  expect(screen.getByText("screen TwoFactor")).toBeTruthy();

  // Signing in only publishes the user: the signed-in stack shows at its first tab.
  setAuth({ user: alice });
  expect(await screen.findByText("screen Messages")).toBeTruthy();
  // These are the visible tab labels, not the route names: the routes `Shop` and `Profile` show as
  // "Boutique" and "Profil".
  for (const label of ["Messages", "Contacts", "Boutique", "Profil"]) {
    expect(screen.getAllByText(label).length).toBeGreaterThan(0);
  }
  expect(screen.queryByText("screen Login")).toBeNull();
  expect(screen.queryByText("screen TwoFactor")).toBeNull();

  // A string matches the whole text only, so "Profil" finds the tab label and not "screen
  // Profile".
  fireEvent.press(screen.getByText("Profil"));
  fireEvent.press(screen.getByText("go settings"));
  expect(screen.getByText("screen Settings")).toBeTruthy();
  // Back works inside the signed-in stack...
  expect(pressSystemBack()).toBe(true);
  expect(screen.queryByText("screen Settings")).toBeNull();
  // Settings is opened again so that sign-out happens with a route above the tabs; that gives the
  // later back press something to return to if the old history had survived.
  fireEvent.press(screen.getByText("go settings"));

  setAuth({ user: null });
  expect(screen.getByText("screen Login")).toBeTruthy();
  // TwoFactor is in the list because it was the last sign-in route before the user appeared: a
  // kept sign-in stack would show it again instead of Login.
  expect(screen.queryByText(/^screen (Settings|Profile|Messages|TwoFactor)$/)).toBeNull();

  // ...but after sign-out Login is the root of a fresh sign-in stack: back has nowhere to go.
  expect(pressSystemBack()).toBe(false);
  expect(screen.getByText("screen Login")).toBeTruthy();
  expect(screen.queryByText(/^screen (Settings|Profile|Messages)$/)).toBeNull();
});
