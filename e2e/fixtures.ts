// Playwright fixtures for the end-to-end flows. Import `test` and `expect` from here:
//
//   import { expect, test } from "./fixtures";
//   test("...", async ({ page, api, appUrl }) => { const alice = await api.signUp(); ... });
//
// Every test signs up its own users through the service's HTTP API, so tests share nothing.
import { expect, test as base, type Locator, type Page } from "@playwright/test";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { OwnUser, TokenPair } from "@varlo/contract";
import { generate } from "otplib";

import { freePort, serveApp, startService } from "./stack.cjs";

export { expect };

export type { TokenPair };

/** The account's own record, as the service sends it. */
export type ApiUser = OwnUser;

/** A user signed up through the API: its record, its tokens and the password it was given. */
export interface SignedUpUser {
  user: ApiUser;
  tokens: TokenPair;
  password: string;
}

export class ApiRequestError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    what: string,
  ) {
    super(`${what} answered ${status}: ${JSON.stringify(body)}`);
  }
}

type Auth = TokenPair | string | { tokens: TokenPair };

function bearer(auth: Auth | undefined): string | undefined {
  if (auth === undefined) return undefined;
  if (typeof auth === "string") return auth;
  return "tokens" in auth ? auth.tokens.access_token : auth.access_token;
}

/** A short name no other test uses: letters and digits, within the service's 3-32 rule. */
export function uniqueName(prefix = "u"): string {
  return `${prefix}${Date.now().toString(36)}${randomBytes(4).toString("hex")}`;
}

/** The service's HTTP API, for setting up what a flow starts from. */
export class ServiceApi {
  constructor(readonly url: string) {}

  /** `data` of a successful reply; throws `ApiRequestError` otherwise. */
  async call<T = unknown>(
    method: string,
    path: string,
    options: { auth?: Auth; body?: unknown } = {},
  ): Promise<T> {
    const { status, body } = await this.raw(method, path, options);
    if (status < 200 || status >= 300) throw new ApiRequestError(status, body, `${method} ${path}`);
    return (body as { data: T } | null)?.data as T;
  }

  /** Status and parsed body of any reply, successful or not. */
  async raw(
    method: string,
    path: string,
    options: { auth?: Auth; body?: unknown } = {},
  ): Promise<{ status: number; body: unknown }> {
    const headers: Record<string, string> = {};
    const token = bearer(options.auth);
    if (token) headers.Authorization = `Bearer ${token}`;
    if (options.body !== undefined) headers["Content-Type"] = "application/json";
    const response = await fetch(`${this.url}/api${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body };
  }

  /**
   * Signs up a fresh user; `overrides` may set any registration field. Test people let anyone
   * add them to groups unless `groups` says "contacts" (the account's default).
   */
  async signUp(
    overrides: Partial<{
      username: string;
      email: string;
      password: string;
      display_name: string;
      groups: "everyone" | "contacts";
    }> = {},
  ): Promise<SignedUpUser> {
    const username = overrides.username ?? uniqueName();
    const password = overrides.password ?? `pw-${randomBytes(6).toString("hex")}`;
    const body = {
      username,
      email: overrides.email ?? `${username.toLowerCase()}@example.test`,
      password,
      display_name: overrides.display_name ?? `Test ${username.slice(-6)}`,
    };
    const data = await this.call<{ user: ApiUser; tokens: TokenPair }>("POST", "/auth/register", {
      body,
    });
    const user = { user: data.user, tokens: data.tokens, password };
    if (overrides.groups !== "contacts")
      await this.call("PATCH", "/users/me", {
        auth: user,
        body: { privacy: { groups: "everyone" } },
      });
    return user;
  }

  /** Signs in without a code; returns the service's `AuthResult`. */
  login(identifier: string, password: string, totp_code?: string) {
    return this.call<{
      user?: ApiUser;
      tokens?: TokenPair;
      requires_2fa?: boolean;
      temp_token?: string;
    }>("POST", "/auth/login", { body: { identifier, password, totp_code } });
  }

  me(auth: Auth) {
    return this.call<ApiUser>("GET", "/users/me", { auth });
  }

  /** Adds `contact` to the contacts of `owner` (one-sided). */
  addContact(owner: Auth, contact: { user: ApiUser } | string) {
    const id = typeof contact === "string" ? contact : contact.user.id;
    return this.call("POST", "/contacts", { auth: owner, body: { contact_user_id: id } });
  }

  /** A fresh user Alice, then Bob (display name "Bob <unique>") added to her contacts. */
  async signUpWithContact(): Promise<{ alice: SignedUpUser; bob: SignedUpUser; bobName: string }> {
    const alice = await this.signUp();
    const bobName = `Bob ${uniqueName("b").slice(-6)}`;
    const bob = await this.signUp({ display_name: bobName });
    await this.addContact(alice, bob);
    return { alice, bob, bobName };
  }

  /** Two fresh users, Alice and Bob, and the direct conversation Alice opens with Bob. */
  async signUpPairInConversation() {
    const alice = await this.signUp();
    const bob = await this.signUp();
    const conversation = await this.createConversation(alice, [bob]);
    return { alice, bob, conversation };
  }

  /** A direct conversation with one user, or a group when `groupName` is given. */
  createConversation(
    owner: Auth,
    others: ({ user: ApiUser } | string)[],
    groupName?: string,
  ): Promise<{ id: string; [field: string]: unknown }> {
    const participant_ids = others.map((o) => (typeof o === "string" ? o : o.user.id));
    const body =
      groupName === undefined
        ? { type: "direct", participant_ids }
        : { type: "group", group_name: groupName, participant_ids };
    return this.call("POST", "/conversations", { auth: owner, body });
  }

  sendMessage(
    sender: Auth,
    conversationId: string,
    content: string,
  ): Promise<{ id: string; content_text: string; [field: string]: unknown }> {
    return this.call("POST", `/conversations/${conversationId}/messages`, {
      auth: sender,
      body: { content },
    });
  }

  /** Turns two-factor sign-in on for the account; returns the key to compute codes from. */
  async enableTwoFactor(owner: SignedUpUser): Promise<string> {
    const setup = await this.call<{ secret: string }>("POST", "/auth/2fa/setup", {
      auth: owner,
      body: { password: owner.password },
    });
    await this.call("POST", "/auth/2fa/confirm", {
      auth: owner,
      body: { code: await totp.next(setup.secret), password: owner.password },
    });
    return setup.secret;
  }
}

/**
 * Codes of an authenticator app. The service refuses a code of a time step already used, so
 * `next` hands out each step at most once per key: the current step, else the next one
 * (inside the service's ±1 step window), else it waits for a fresh step.
 */
export const totp = {
  usedSteps: new Map<string, number>(),

  codeAt(secret: string, step: number): Promise<string> {
    return generate({ secret, epoch: step * 30 + 1 });
  },

  async next(secret: string): Promise<string> {
    for (;;) {
      const now = Math.floor(Date.now() / 1000 / 30);
      const last = this.usedSteps.get(secret) ?? -Infinity;
      const step = Math.max(now, last + 1);
      if (step <= now + 1) {
        this.usedSteps.set(secret, step);
        return this.codeAt(secret, step);
      }
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  },

  /** Six digits that no step of the window accepts. */
  async wrong(secret: string): Promise<string> {
    const now = Math.floor(Date.now() / 1000 / 30);
    const valid = new Set(
      await Promise.all([-2, -1, 0, 1, 2].map((d) => this.codeAt(secret, now + d))),
    );
    for (let n = 0; ; n++) {
      const code = String((123456 + n * 7919) % 1_000_000).padStart(6, "0");
      if (!valid.has(code)) return code;
    }
  },
};

/** An extra service with its own app server, for flows that need their own settings. */
export interface Stack {
  appUrl: string;
  serviceUrl: string;
  api: ServiceApi;
  /** Every line the service printed so far. */
  logLines(): string[];
  /** Stops the service (the app server stays up, so the app then finds no service). */
  stopService(): Promise<void>;
  /**
   * Starts the service again on its address with its database (a `restartable` stack only);
   * resolves once it answers.
   */
  startServiceAgain(): Promise<void>;
  /** The database file of a `restartable` stack, for checking what the service stored. */
  dbFile?: string;
}

export interface StackOptions {
  /** Lifetime of access tokens, in seconds. */
  accessTtl?: number;
  /** No service at all: the app points at a port where nothing listens. */
  withoutService?: boolean;
  /** More command-line options of the service. */
  args?: string[];
  /** A database file of its own, so the service can be stopped and started again on it. */
  restartable?: boolean;
  /** More environment settings of the service (the test harness's own, such as shorter timers). */
  env?: Record<string, string>;
}

interface Fixtures {
  /** Address of the web app served for the run's shared service. */
  appUrl: string;
  /** Address of the run's shared service (no "/api"). */
  serviceUrl: string;
  /** The shared service's API. */
  api: ServiceApi;
  /** Lines the shared service has printed so far (one per request, among others). */
  serviceLog: () => string[];
  /** Starts a service and app server of its own for this test; stopped after the test. */
  startStack: (options?: StackOptions) => Promise<Stack>;
}

function required(value: string | undefined, name: string): string {
  if (!value) throw new Error(`${name} is not set: run the suite through \`npm run test:e2e\``);
  return value;
}

export const test = base.extend<Fixtures>({
  // Playwright reads a fixture's dependencies from its destructured first parameter, so
  // fixtures without any take an empty pattern.
  // eslint-disable-next-line no-empty-pattern
  appUrl: async ({}, provide) => provide(required(process.env.E2E_APP_URL, "E2E_APP_URL")),
  // eslint-disable-next-line no-empty-pattern
  serviceUrl: async ({}, provide) =>
    provide(required(process.env.E2E_SERVICE_URL, "E2E_SERVICE_URL")),
  api: async ({ serviceUrl }, provide) => provide(new ServiceApi(serviceUrl)),
  // eslint-disable-next-line no-empty-pattern
  serviceLog: async ({}, provide) => {
    const file = required(process.env.E2E_SERVICE_LOG, "E2E_SERVICE_LOG");
    await provide(() => fs.readFileSync(file, "utf8").split("\n"));
  },

  // eslint-disable-next-line no-empty-pattern
  startStack: async ({}, provide) => {
    const stops: (() => Promise<void>)[] = [];
    await provide(async (options = {}) => {
      const dist = required(process.env.E2E_DIST, "E2E_DIST");
      const bakedOrigin = required(process.env.E2E_BAKED_ORIGIN, "E2E_BAKED_ORIGIN");
      let serviceUrl: string;
      let logLines = (): string[] => [];
      let stopService = async (): Promise<void> => undefined;
      let startServiceAgain = async (): Promise<void> => {
        throw new Error("only a restartable stack starts its service again");
      };
      let dbFile: string | undefined;
      if (options.withoutService) {
        serviceUrl = `http://127.0.0.1:${await freePort()}`;
      } else {
        let db: string | undefined;
        if (options.restartable) {
          const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varlo-stack-"));
          stops.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
          db = path.join(dir, "varlo.db");
        }
        const settings = { accessTtl: options.accessTtl, args: options.args, db, env: options.env };
        dbFile = db;
        let service = await startService(settings);
        // Stops whichever process runs at the end of the test.
        stops.push(() => service.stop());
        serviceUrl = service.url;
        // Lines of every process of this stack, the earlier ones first.
        const earlier: string[] = [];
        logLines = () => [...earlier, ...service.logLines()];
        stopService = () => service.stop();
        if (db) {
          startServiceAgain = async () => {
            await service.stop();
            earlier.push(...service.logLines());
            service = await startService({ ...settings, port: service.port });
          };
        }
      }
      const app = await serveApp({ dist, serviceOrigin: serviceUrl, bakedOrigin });
      stops.push(app.close);
      return {
        appUrl: app.url,
        serviceUrl,
        api: new ServiceApi(serviceUrl),
        logLines,
        stopService,
        startServiceAgain,
        ...(dbFile ? { dbFile } : {}),
      };
    });
    for (const stop of stops.reverse()) await stop();
  },

  // A page that fails its test when the app breaks the page's Content-Security-Policy or
  // throws an uncaught error: both would break the app in production too.
  page: async ({ page }, provide, testInfo) => {
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
    page.on("console", (message) => {
      if (message.type() === "error" && /Content.Security.Policy/i.test(message.text())) {
        problems.push(`CSP: ${message.text()}`);
      }
    });
    await provide(page);
    if (problems.length && testInfo.status === testInfo.expectedStatus) {
      throw new Error(`the page reported problems:\n${problems.join("\n")}`);
    }
  },
});

/** Keys under which the web app keeps the signed-in account. */
export const STORED_KEYS = ["access_token", "refresh_token", "user"] as const;

/**
 * Opens the app as a browser that signed in on an earlier visit: the tokens are in the
 * page's storage before any script of the app runs (on this load only).
 */
export async function openWithTokens(page: Page, url: string, tokens: TokenPair): Promise<void> {
  await page.addInitScript(
    ({ access, refresh }) => {
      if (sessionStorage.getItem("e2e-tokens-planted")) return;
      sessionStorage.setItem("e2e-tokens-planted", "1");
      localStorage.setItem("access_token", access);
      localStorage.setItem("refresh_token", refresh);
    },
    { access: tokens.access_token, refresh: tokens.refresh_token },
  );
  await page.goto(url);
}

/** The currently shown alert (an in-app modal with role "alertdialog" on the web). */
export function alertDialog(page: Page): Locator {
  return page.getByRole("alertdialog");
}

/** Waits for the short confirmation that shows and goes by itself (no button to press). */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.getByRole("status").filter({ hasText: text })).toBeVisible();
}

/** Waits for an alert with `message`, checks its title, and closes it with its button. */
export async function acknowledgeAlert(
  page: Page,
  message: string | RegExp,
  { title = "Erreur", button = "OK" }: { title?: string; button?: string } = {},
): Promise<void> {
  const dialog = alertDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(title);
  await expect(dialog).toContainText(message);
  await dialog.getByRole("button", { name: button }).click();
  await expect(dialog).toBeHidden();
}

/** The login screen, once the splash is over and it accepts input. */
export async function waitForLogin(page: Page): Promise<void> {
  await expect(page.getByPlaceholder("Nom d’utilisateur ou adresse e-mail")).toBeEditable({
    timeout: 15_000,
  });
}

/** The signed-in stack's first screen: the "Messages" tab is shown and selected. */
export async function expectSignedIn(page: Page): Promise<void> {
  await expect(page.getByRole("tab", { name: /Messages/, selected: true })).toBeVisible({
    timeout: 15_000,
  });
}

/** Signs in through the login screen (the app must be showing it). */
export async function signInThroughUi(
  page: Page,
  identifier: string,
  password: string,
): Promise<void> {
  await waitForLogin(page);
  await page.getByPlaceholder("Nom d’utilisateur ou adresse e-mail").fill(identifier);
  await page.getByPlaceholder("Mot de passe").fill(password);
  await page.getByRole("button", { name: "Se connecter" }).click();
}

/** Opens the app and signs `who` in through the login screen, ending on the "Messages" tab. */
export async function openSignedIn(page: Page, url: string, who: SignedUpUser): Promise<void> {
  await page.goto(url);
  await signInThroughUi(page, who.user.username, who.password);
  await expectSignedIn(page);
}
