/*
 * Drives AuthProvider through restore, sign-in, logout, a refused renewal and account changes
 * against a fake HTTP service. A probe component publishes the latest useAuth value, so a test can
 * call an operation and then compare the user shown, the entries in the in-memory store, the
 * requests received and the log lines. The service, the store and the transports are shared by all
 * tests, so beforeEach resets them before each one. Tests that replace the service's handler
 * usually do so before waiting for the restore, which sends nothing when no token is stored.
 */
import type { QueryClient } from "@tanstack/react-query";
import { act, render, waitFor } from "@testing-library/react-native";
import { Text } from "react-native";
import type { User } from "@varlo/contract";

import { user } from "../../test/records";
import { testQueryClient, withQueries } from "../../test/queries";
import { api } from "../api/client";
import { ApiError } from "../api/errors";
import {
  nodeHttpAdapter,
  startFakeService,
  unreachableBaseURL,
  type FakeService,
} from "../../test/fakeService";
import { createTokenService, type TokenService } from "../../test/tokenService";
import { renewalTransport } from "../api/renewal";
import { keyValueStore } from "../platform/keyValueStore";
import type { MemoryStore } from "../platform/memoryStore";
import { AuthProvider, useAuth, type AuthState } from "./AuthContext";
import { useEndedElsewhere } from "./signOutNotice";

// Jest hoists this call above the imports, so the provider and the tests get the same in-memory
// store. The factory loads its module with requireActual because it may not use variables imported
// in this file.
jest.mock("../platform/keyValueStore", () => {
  const { createMemoryStore } = jest.requireActual("../platform/memoryStore");
  return { keyValueStore: createMemoryStore() };
});

/**
 * The cast gives the tests entries(), which reads the whole store at once.
 */
const store = keyValueStore as MemoryStore;
const ana: User = user("u1", "ana", { display_name: "Ana" });
/**
 * Same values as the token service made in beforeEach, so a session started with this pair is
 * accepted by it.
 */
const pair = { access_token: "access-1", refresh_token: "refresh-1" };
/** What a sign-in leaves on the device: the pair and the account for a start offline. */
const signedInEntries = { ...pair, user: JSON.stringify(ana) };

let service: FakeService;
let tokens: TokenService;
let logs: jest.SpyInstance;
let errors: jest.SpyInstance;

beforeAll(async () => {
  service = await startFakeService();
  api.defaults.adapter = nodeHttpAdapter();
  // Renewal goes through a transport of its own, so it needs the adapter and, before each test,
  // the base URL set separately from api.
  (await renewalTransport()).defaults.adapter = api.defaults.adapter;
});
afterAll(() => service.close());

beforeEach(async () => {
  logs = jest.spyOn(console, "log").mockImplementation(() => {});
  errors = jest.spyOn(console, "error").mockImplementation(() => {});
  // Some tests point api at an unreachable address; setting it again here keeps that from leaking
  // into the next test.
  api.defaults.baseURL = service.baseURL;
  (await renewalTransport()).defaults.baseURL = service.baseURL;
  service.requests.length = 0;
  await store.removeItems(Object.keys(store.entries()));
  tokens = createTokenService({ access: "access-1", refresh: "refresh-1" });
  // Default replies: the token service deals with tokens and renewals, and requests it lets
  // through get ana for /api/users/me or an empty reply for other paths.
  service.setHandler((request) =>
    tokens.handle(request, (r) => (r.path === "/api/users/me" ? { body: { data: ana } } : {})),
  );
});
afterEach(() => jest.restoreAllMocks());

/** Renders the provider; `state()` is the latest published value. */
function renderProvider(client = testQueryClient()) {
  // storedWhenSignedIn is filled only at the first render that has a user. It therefore shows what
  // was already stored at the moment the account was published, which a look at the store after
  // login could not prove.
  const seen: { state?: AuthState; storedWhenSignedIn?: Record<string, string> } = {};
  function Probe() {
    const state = useAuth();
    seen.state = state;
    if (state.user && !seen.storedWhenSignedIn) seen.storedWhenSignedIn = store.entries();
    return <Text>{state.user?.username ?? "nobody"}</Text>;
  }
  render(
    withQueries(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
      client,
    ),
  );
  return { state: () => seen.state!, seen, client };
}

/**
 * Waits for the restore to end, so that its own result cannot arrive in the middle of what a test
 * does next.
 */
async function restored(client?: QueryClient) {
  const view = renderProvider(client);
  await waitFor(() => expect(view.state().isLoading).toBe(false));
  return view;
}

/**
 * Keeps only calls whose first argument is the auth tag and joins the rest: the arguments
 * "[Varlo:Auth]", "Login successful:", "ana" become "Login successful: ana".
 */
function authLines(spy: jest.SpyInstance): string[] {
  return spy.mock.calls
    .filter((call) => call[0] === "[Varlo:Auth]")
    .map((call) => call.slice(1).join(" "));
}

describe("restore at start", () => {
  it("sends nothing and ends signed out when no token is stored", async () => {
    const { state } = renderProvider();
    // Read straight after the render, before the asynchronous restore can finish: isLoading must
    // start true so that a restore in progress is not taken for a signed-out user.
    expect(state().isLoading).toBe(true);
    await waitFor(() => expect(state().isLoading).toBe(false));

    expect(state().user).toBeNull();
    expect(state().isAuthenticated).toBe(false);
    expect(service.requests).toHaveLength(0);
    expect(authLines(logs)).toEqual([
      "Checking stored auth token...",
      "No stored token, user is logged out",
    ]);
  });

  it("ends signed in after one renewal when the stored access token is refused", async () => {
    await store.setItem("access_token", "stale");
    await store.setItem("refresh_token", "refresh-1");
    const { state } = await restored();

    expect(state().user).toEqual(ana);
    expect(state().isAuthenticated).toBe(true);
    // The order matters: the profile request with "stale" is refused, the renewal spends
    // "refresh-1", and the profile request is sent again with the new token.
    expect(service.requests.map((r) => r.path)).toEqual([
      "/api/users/me",
      "/api/auth/refresh",
      "/api/users/me",
    ]);
    expect(authLines(logs)).toEqual([
      "Checking stored auth token...",
      "Token found, fetching user profile...",
      "User restored: ana",
    ]);
  });

  it("removes the keys and ends signed out when the token cannot be renewed", async () => {
    await store.setItem("access_token", "stale");
    // The token service knows "refresh-1", so this refresh token is refused and the session ends.
    await store.setItem("refresh_token", "spent");
    // Present so that the empty store expected below also proves the saved account is removed
    // along with the tokens.
    await store.setItem("user", "{}");
    const { state } = await restored();

    expect(state().user).toBeNull();
    expect(store.entries()).toEqual({});
    expect(authLines(errors)).toEqual([expect.stringMatching(/^checkAuth failed: 401/)]);
  });
});

describe("signing in", () => {
  it("stores the tokens before publishing the user, with operations that keep their identity", async () => {
    service.setHandler(() => ({ body: { data: { tokens: pair, user: ana } } }));
    const view = await restored();
    // Taken before login so that the operations can be compared by identity afterwards. They are
    // created once in the provider's state, so components may list them as effect dependencies
    // without running again at each sign-in.
    const before = view.state();
    let result: unknown;
    await act(async () => {
      result = await before.login("ana", " secret ");
    });

    expect(result).toEqual({});
    // The spaces around the password arrive untouched: trimming it would change the secret the
    // user typed. The device label is added below the provider, whose login passes only the
    // identifier and password here.
    expect(service.requestsTo("/auth/login")[0]?.body).toEqual({
      identifier: "ana",
      password: " secret ",
      device_label: "Application iOS",
    });
    expect(view.state().user).toEqual(ana);
    expect(view.seen.storedWhenSignedIn).toEqual(signedInEntries);
    const after = view.state();
    for (const name of [
      "login",
      "validate2FA",
      "recover2FA",
      "register",
      "logout",
      "updateUser",
      "refreshUser",
    ] as const) {
      expect(after[name]).toBe(before[name]);
    }
    expect(authLines(logs)).toContain("Login successful: ana");
  });

  // login returns on requires_2fa before it reaches the token check, so the session is not started
  // and the caller has to carry the temporary token to validate2FA or recover2FA.
  it("stores nothing on a two-factor demand and hands back the temporary token", async () => {
    service.setHandler(() => ({ body: { data: { requires_2fa: true, temp_token: "tmp-1" } } }));
    const { state } = await restored();
    let result: unknown;
    await act(async () => {
      result = await state().login("ana", "secret");
    });

    expect(result).toEqual({ requires2FA: true, tempToken: "tmp-1" });
    expect(store.entries()).toEqual({});
    expect(state().user).toBeNull();
    expect(authLines(logs)).toContain("2FA required");
  });

  it("finishes a two-factor sign-in with the code", async () => {
    service.setHandler(() => ({ body: { data: { tokens: pair, user: ana } } }));
    const { state } = await restored();
    await act(() => state().validate2FA("tmp-1", "123456"));

    expect(service.requestsTo("/auth/2fa/validate")[0]?.body).toEqual({
      temp_token: "tmp-1",
      code: "123456",
      device_label: "Application iOS",
    });
    expect(store.entries()).toEqual(signedInEntries);
    expect(state().user).toEqual(ana);
  });

  it("logs a failed sign-in with the status and reply, never the password, and raises it", async () => {
    service.setHandler(() => ({ status: 401, body: { error: "Identifiants invalides" } }));
    const { state } = await restored();
    let caught: unknown;
    await act(async () => {
      // The rejection is turned into a value inside act, so the error can be examined after the
      // state updates have settled.
      caught = await state()
        .login("ana@example.org", "hunter2-secret")
        .catch((error: unknown) => error);
    });

    expect(caught).toBeInstanceOf(ApiError);
    expect((caught as ApiError).status).toBe(401);
    expect(authLines(errors)).toEqual(['Login failed: 401 {"error":"Identifiants invalides"}']);
    // Searches the raw calls of both spies rather than authLines, so a leak under another tag
    // would fail the test too.
    const everything = JSON.stringify([...logs.mock.calls, ...errors.mock.calls]);
    expect(everything).not.toContain("hunter2-secret");
    expect(everything).not.toContain("ana@example.org");
    expect(store.entries()).toEqual({});
    expect(state().user).toBeNull();
  });

  it("registers without an empty display name and signs in", async () => {
    service.setHandler(() => ({ body: { data: { tokens: pair, user: ana } } }));
    const { state } = await restored();
    // An empty display name is falsy, so register leaves the field out of the body instead of
    // sending an empty string.
    await act(() => state().register("ana", "ana@example.org", "pw", ""));

    expect(service.requestsTo("/auth/register")[0]?.body).toEqual({
      username: "ana",
      email: "ana@example.org",
      password: "pw",
      device_label: "Application iOS",
    });
    expect(store.entries()).toEqual(signedInEntries);
    expect(state().user).toEqual(ana);
    expect(JSON.stringify(logs.mock.calls)).not.toContain("ana@example.org");
    expect(authLines(logs)).toEqual(
      expect.arrayContaining(["Register attempt: ana", "Registration successful: ana"]),
    );
  });

  // The reply has an account but no tokens, so signedIn throws before session.start is called;
  // that order is what keeps the store empty.
  it("fails a sign-in whose reply lacks the tokens, storing nothing", async () => {
    service.setHandler(() => ({ body: { data: { user: ana } } }));
    const { state } = await restored();
    await act(async () => {
      await expect(state().login("ana", "pw")).rejects.toBeInstanceOf(ApiError);
    });
    expect(state().user).toBeNull();
    expect(store.entries()).toEqual({});
  });
});

describe("logout", () => {
  // Signs in, then clears the recorded requests so that the tests below count only what logout
  // sends.
  async function signedIn() {
    service.setHandler(() => ({ body: { data: { tokens: pair, user: ana } } }));
    const view = await restored();
    await act(() => view.state().login("ana", "pw"));
    await store.setItem("user", "{}");
    service.requests.length = 0;
    return view;
  }

  it("hands the refresh token back to the service and signs out, emptying the cache", async () => {
    const { state, client } = await signedIn();
    // Stands for data of the signed-in account: signing out clears the whole query cache, so the
    // next account on this device cannot see it.
    client.setQueryData(["conversations"], [{ id: "1" }]);
    await act(() => state().logout());

    expect(service.requestsTo("/auth/logout")[0]?.body).toEqual({ refresh_token: "refresh-1" });
    expect(store.entries()).toEqual({});
    expect(state().user).toBeNull();
    expect(client.getQueryCache().getAll()).toEqual([]);
  });

  it("signs out without a network", async () => {
    const { state } = await signedIn();
    // The logout request now fails; the provider swallows that error and still ends the session on
    // the device.
    api.defaults.baseURL = await unreachableBaseURL();
    await act(() => state().logout());

    expect(store.entries()).toEqual({});
    expect(state().user).toBeNull();
  });

  it("sends nothing when no refresh token is stored", async () => {
    const { state } = await signedIn();
    // logout calls the service only when it finds a refresh token, since there is nothing to hand
    // back otherwise.
    await store.removeItems(["refresh_token"]);
    await act(() => state().logout());

    expect(service.requests).toHaveLength(0);
    expect(state().user).toBeNull();
  });
});

describe("end of the session", () => {
  it("shows nobody signed in once a request meets a refused renewal", async () => {
    service.setHandler(() => ({ body: { data: { tokens: pair, user: ana } } }));
    const { state } = await restored();
    await act(() => state().login("ana", "pw"));
    // The service has revoked the session: the access token and its refresh token are refused.
    tokens.accessToken = "revoked";
    // Set only after the login, so the session is first valid and then refused. The request to
    // /contacts gets 401, its renewal gets 401, and the session's end handler in the provider
    // clears the user, while the caller still receives the error.
    tokens.refuseRenewal = { status: 401, body: { error: "revoked" } };
    service.setHandler((request) => tokens.handle(request, () => ({})));
    await act(async () => {
      await expect(api.get("/contacts")).rejects.toMatchObject({ status: 401 });
    });

    expect(state().user).toBeNull();
    expect(store.entries()).toEqual({});
  });

  it("starts signed in with the saved account while the service cannot be reached", async () => {
    await store.setItem("access_token", "access-1");
    await store.setItem("refresh_token", "refresh-1");
    await store.setItem("user", JSON.stringify(ana));
    // Set before the render, so the profile request fails for lack of a network rather than by a
    // refusal. Only a refusal may remove the tokens; here the saved copy of the account is used.
    api.defaults.baseURL = await unreachableBaseURL();
    const { state } = await restored();

    expect(state().user).toEqual(ana);
    // A partial match, because the store also holds the saved account.
    expect(store.entries()).toMatchObject(pair);
  });
});

describe("account changes", () => {
  it("publishes the reply of updateUser and refreshUser, and keeps the user on failure", async () => {
    // One valid access token is enough for the restore, as no renewal is needed.
    await store.setItem("access_token", "access-1");
    const { state } = await restored();
    const renamed = { ...ana, display_name: "Ana B." };
    service.setHandler(() => ({ body: { data: renamed } }));
    await act(() => state().updateUser({ display_name: "Ana B." }));
    expect(state().user).toEqual(renamed);
    // The restore has already sent a request to the same path, so the last one is the update.
    expect(service.requestsTo("/users/me").at(-1)?.method).toBe("PATCH");

    service.setHandler(() => ({ status: 500, body: { error: "down" } }));
    await act(async () => {
      // The fetch rejects before anything is published, so the earlier account stays in place and
      // the caller gets the error.
      await expect(state().refreshUser()).rejects.toMatchObject({ status: 500 });
    });
    expect(state().user).toEqual(renamed);
  });
});

// The context's default value is null, which useAuth turns into an error during render instead of
// handing out a state without operations.
it("throws when used outside the provider", () => {
  jest.spyOn(console, "error").mockImplementation(() => {});
  function Outside() {
    useAuth();
    return null;
  }
  expect(() => render(<Outside />)).toThrow("useAuth must be used inside AuthProvider");
});

describe("the word left on the sign-in screen", () => {
  // Rendered outside AuthProvider, as the notice does not come from the auth context.
  function Notice() {
    return <Text>{useEndedElsewhere() ? "ended elsewhere" : "no notice"}</Text>;
  }

  it("is left when the service says the session was ended on purpose, not after a sign-out", async () => {
    await store.setItem("access_token", "stale");
    await store.setItem("refresh_token", "refresh-1");
    // Both replies are 401, but only the renewal carries the reason "revoked", and that reason is
    // what makes the provider leave the notice.
    service.setHandler((request) =>
      request.path === "/api/auth/refresh"
        ? { status: 401, body: { error: "Session expirée", data: { reason: "revoked" } } }
        : { status: 401, body: { error: "Session expirée" } },
    );
    const { getByText } = render(<Notice />);
    const { state } = await restored();
    expect(state().user).toBeNull();
    expect(getByText("ended elsewhere")).toBeTruthy();

    // The next sign-in clears it, and a sign-out here leaves nothing.
    service.setHandler((request) =>
      request.path === "/api/auth/login"
        ? { body: { data: { tokens: pair, user: ana } } }
        : tokens.handle(request, () => ({})),
    );
    // Publishing an account resets the notice before the account is set.
    await act(() => state().login("ana", "secret"));
    await waitFor(() => expect(getByText("no notice")).toBeTruthy());
    // Signing out publishes null, which clears the cache without raising the notice.
    await act(() => state().logout());
    expect(state().user).toBeNull();
    expect(getByText("no notice")).toBeTruthy();
  });
});
