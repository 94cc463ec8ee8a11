/*
 * Runs the API client against a fake HTTP service to check which headers leave, how a 401 leads to
 * a token renewal and a second attempt, and which error the caller receives. clientOn joins the
 * parts: a session keeps the tokens in a store and renews them over a plain axios transport, and
 * the client sends its calls with them. By default the token service answers the requests, which
 * the fake service records for the tests to read. Tokens, store and recorded requests start afresh
 * before each test, with only user stored, so a test needing stored tokens puts them there first.
 */
import { create } from "axios";

import { createSession } from "./session";
import { createMemoryStore, type KeyValueStore, type MemoryStore } from "../platform/memoryStore";
import { createApiClient } from "./client";
import { ApiError } from "./errors";
import { requestTokenRenewal } from "./renewal";
import {
  nodeHttpAdapter,
  startFakeService,
  unreachableBaseURL,
  type FakeService,
} from "../../test/fakeService";
import { createTokenService, type TokenService } from "../../test/tokenService";

let service: FakeService;
let tokens: TokenService;
let store: MemoryStore;

const adapter = nodeHttpAdapter();

/**
 * service.baseURL is read at each call, not at definition, so this can stand above the hook that
 * starts the service.
 */
function clientOn(tokenStore: KeyValueStore, baseURL = service.baseURL, onAnswer?: () => void) {
  // Renewals travel on this bare transport, without the client's own handling: no bearer is added,
  // and a 401 on a renewal cannot set off another one.
  const transport = create({ baseURL, adapter });
  const session = createSession({
    store: tokenStore,
    renewPair: (refresh) => requestTokenRenewal(refresh, transport),
  });
  return createApiClient({ baseURL, session, adapter, onAnswer });
}
/**
 * Builds a new client at each call because beforeEach replaces the store; one kept from an earlier
 * test would still read the old one.
 */
const client = () => clientOn(store);

const ok = { body: { data: { ok: true } } };

beforeAll(async () => {
  jest.spyOn(console, "log").mockImplementation(() => {});
  service = await startFakeService();
});
afterAll(() => service.close());

beforeEach(() => {
  // Emptied in place, since the fake service goes on adding to this same array.
  service.requests.length = 0;
  tokens = createTokenService({ access: "access-1", refresh: "refresh-1" });
  service.setHandler((request) => tokens.handle(request, () => ok));
  store = createMemoryStore({ user: "{}" });
});

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // Stands after the try, so a request that wrongly succeeds is not caught by the catch above and
  // mistaken for a failure.
  throw new Error("expected the request to fail");
}

describe("request hook", () => {
  it("sends the stored access token as bearer, and no Authorization header without one", async () => {
    const api = client();
    // Accepts everything, so that the call without a token is answered instead of starting a
    // renewal.
    service.setHandler(() => ok);
    await api.get("/anonymous");
    await store.setItem("access_token", "access-1");
    await api.post("/signed", { a: 1 });

    const [anonymous, signed] = service.requests;
    expect(anonymous?.headers.authorization).toBeUndefined();
    expect(signed?.headers.authorization).toBe("Bearer access-1");
    expect(signed?.headers["content-type"]).toMatch(/^application\/json/);
    expect(signed?.body).toEqual({ a: 1 });
  });

  it("fails the request with the store's error when the token cannot be read", async () => {
    // Only reading fails here; the other operations are those of the ordinary store.
    const broken = { ...store, getItem: () => Promise.reject(new Error("keychain locked")) };
    const api = clientOn(broken);
    const error = await failure(api.get("/users/me"));
    // failure has already required an ApiError, so the store's error arrives wrapped with its
    // message kept. The empty request list then shows that nothing was sent without the token.
    expect(error.message).toBe("keychain locked");
    expect(service.requests).toHaveLength(0);
  });
});

describe("renewal on 401", () => {
  beforeEach(async () => {
    // The service has moved on to a newer access token than the stored one.
    await store.setItem("access_token", "stale");
    await store.setItem("refresh_token", "refresh-1");
  });

  it("renews once through a plain request and sends the request again with the new token", async () => {
    const reply = await client().get("/users/me");

    expect(reply.data).toEqual({ data: { ok: true } });
    expect(service.requests.map((r) => r.path)).toEqual([
      "/api/users/me",
      "/api/auth/refresh",
      "/api/users/me",
    ]);
    const [first, renewal, second] = service.requests;
    expect(first?.headers.authorization).toBe("Bearer stale");
    expect(renewal?.method).toBe("POST");
    expect(renewal?.body).toEqual({ refresh_token: "refresh-1" });
    // The stale token is not sent along; the refresh token in the body is all the renewal relies
    // on.
    expect(renewal?.headers.authorization).toBeUndefined();
    expect(second?.headers.authorization).toBe("Bearer access-2");
    // Both tokens are replaced, not just the access token, while user is left as it was.
    expect(store.entries()).toEqual({
      access_token: "access-2",
      refresh_token: "refresh-2",
      user: "{}",
    });
  });

  it("passes a 401 on the second attempt to the caller without a further renewal", async () => {
    // Renewal works as usual, but every other request is refused whatever its token. A client that
    // renewed on each 401 would never stop.
    service.setHandler((request) =>
      request.path === "/api/auth/refresh"
        ? tokens.handle(request, () => ok)
        : { status: 401, body: { error: "still refused" } },
    );
    const error = await failure(client().get("/users/me"));

    expect(error.status).toBe(401);
    expect(error.body).toEqual({ error: "still refused" });
    expect(service.requestsTo("/auth/refresh")).toHaveLength(1);
    expect(service.requestsTo("/users/me")).toHaveLength(2);
    // The new pair stays stored: a refusal after a successful renewal does not end the session.
    expect(store.entries()).toMatchObject({ access_token: "access-2", refresh_token: "refresh-2" });
  });

  it.each([
    ["refused", { status: 401, body: { error: "renewal refused" } }],
    ["without a token pair", { status: 200, body: { data: {} } }],
  ])(
    "on a renewal %s, ends the session (the three keys removed) and fails with the request's own 401",
    async (_case, refusal) => {
      // A 200 without tokens counts as a refusal, just like a 401. In both cases the caller sees
      // the error of its own request, not that of the renewal it never asked for.
      tokens.refuseRenewal = refusal;
      const error = await failure(client().get("/users/me"));

      expect(error.status).toBe(401);
      expect(error.body).toEqual({ error: "own 401" });
      expect(store.entries()).toEqual({});
      expect(service.requestsTo("/users/me")).toHaveLength(1);
    },
  );

  it("keeps the session when the renewal meets a service in trouble, failing with that reply", async () => {
    // A 503 says nothing about the refresh token, so the stored pair is kept for a later try.
    // Unlike a refusal, the caller gets the renewal's reply here.
    tokens.refuseRenewal = { status: 503, body: { error: "maintenance" } };
    const error = await failure(client().get("/users/me"));

    expect(error.status).toBe(503);
    expect(store.entries()).toEqual({
      access_token: "stale",
      refresh_token: "refresh-1",
      user: "{}",
    });
  });

  it("ends the session with the own 401 when no refresh token is stored", async () => {
    await store.removeItems(["refresh_token"]);
    const error = await failure(client().get("/users/me"));

    expect(error.status).toBe(401);
    expect(service.requestsTo("/auth/refresh")).toHaveLength(0);
    expect(store.entries()).toEqual({});
  });

  it("lets ten parallel requests that meet a 401 share one renewal", async () => {
    // The delay holds the renewal open long enough for the 401s of all ten requests to arrive
    // while it is still running.
    tokens.renewalDelay = 50;
    // One client for all ten: clientOn creates a session per client, and two sessions would not
    // know of each other's renewal.
    const api = client();
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, index) => api.get(`/items/${index}`)),
    );

    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    expect(service.requestsTo("/auth/refresh")).toHaveLength(1);
    // Counts only the attempts made with the new token, leaving out the first ones sent with the
    // stale one.
    const retried = service.requests.filter(
      (r) => r.path.startsWith("/api/items/") && r.headers.authorization === "Bearer access-2",
    );
    expect(retried).toHaveLength(10);
    expect(store.entries()).toMatchObject({ access_token: "access-2", refresh_token: "refresh-2" });
  });

  it("fails every waiting request with its own 401 when the shared renewal fails", async () => {
    tokens.refuseRenewal = { status: 401, delay: 50, body: { error: "renewal refused" } };
    const api = client();
    // allSettled waits for all five; Promise.all would reject at the first and leave the others
    // unchecked.
    const results = await Promise.allSettled(
      Array.from({ length: 5 }, (_, index) => api.get(`/items/${index}`)),
    );

    expect(service.requestsTo("/auth/refresh")).toHaveLength(1);
    for (const result of results) {
      expect(result.status).toBe("rejected");
      const reason = (result as PromiseRejectedResult).reason as ApiError;
      expect(reason.status).toBe(401);
      expect(reason.body).toEqual({ error: "own 401" });
    }
    expect(store.entries()).toEqual({});
  });

  it("sends a request again with a token renewed since it left, without renewing again", async () => {
    const api = client();
    // The slow request leaves with the stale token and meets its 401 after another request
    // has renewed the pair.
    service.setHandler((request) =>
      request.path === "/api/slow" && request.headers.authorization === "Bearer stale"
        ? { status: 401, delay: 150, body: { error: "own 401" } }
        : tokens.handle(request, () => ok),
    );
    // Deliberately not awaited: /fast is refused at once, renews and finishes within the 150 ms
    // that the 401 of /slow takes. By then the store holds access-2, so /slow only has to be sent
    // again; a second renewal would show in the count below.
    const slow = api.get("/slow");
    await api.get("/fast");
    await slow;

    expect(service.requestsTo("/auth/refresh")).toHaveLength(1);
    expect(service.requestsTo("/slow").map((r) => r.headers.authorization)).toEqual([
      "Bearer stale",
      "Bearer access-2",
    ]);
  });
});

describe("failures", () => {
  it("carries the status and parsed body of a refused request, without renewing", async () => {
    await store.setItem("access_token", "access-1");
    await store.setItem("refresh_token", "refresh-1");
    service.setHandler(() => ({ status: 409, body: { error: "Déjà là", data: { id: "c1" } } }));
    const error = await failure(client().post("/conversations", { password: "hunter2" }));

    expect(error.status).toBe(409);
    expect(error.body).toEqual({ error: "Déjà là", data: { id: "c1" } });
    expect(service.requestsTo("/auth/refresh")).toHaveLength(0);
    // Nothing of the request (bearer header, body) travels with the error.
    const everything = JSON.stringify({ ...error, message: error.message, stack: error.stack });
    expect(everything).not.toContain("access-1");
    expect(everything).not.toContain("hunter2");
    // axios puts the request's config, with its headers and body, on its own errors; it must not
    // be carried over.
    expect(Object.keys(error)).not.toContain("config");
  });

  it("tells of every reply the service gave, refusals included, and of no failure without one", async () => {
    const answered = jest.fn();
    service.setHandler((request) =>
      request.path === "/api/refused" ? { status: 409, body: { error: "non" } } : ok,
    );
    const api = clientOn(store, service.baseURL, answered);
    await api.get("/fine");
    // The refusal is swallowed because only the count of answers matters here: one for /fine and
    // one for /refused.
    await api.get("/refused").catch(() => undefined);
    expect(answered).toHaveBeenCalledTimes(2);

    const unreachable = clientOn(store, await unreachableBaseURL(), answered);
    await unreachable.get("/users/me").catch(() => undefined);
    // The same mock is used on purpose: still two calls means that the unreachable service added
    // none.
    expect(answered).toHaveBeenCalledTimes(2);
  });

  it("fails without a status when no answer comes", async () => {
    const api = clientOn(store, await unreachableBaseURL());
    const error = await failure(api.get("/users/me"));
    expect(error.status).toBeUndefined();
    expect(error.message).not.toBe("");
    // Getting no answer is not a refusal, so what is stored survives.
    expect(store.entries()).toEqual({ user: "{}" });
  });
});
