// Varlo as `npm start` runs it: the web app exported for its page's own origin and served by
// the service itself, on one port, beside the API and its socket.
import { expect, expectSignedIn, ServiceApi, signInThroughUi, test } from "./fixtures";
import { startService } from "./stack.cjs";

let service: Awaited<ReturnType<typeof startService>> | undefined;

test.beforeAll(async () => {
  // The build that npm start serves: made here when its sources changed since the last one.
  test.setTimeout(240_000);
  const { ensureServedWebApp } = await import("../scripts/lib/servedWebApp.mjs");
  const { dir } = await ensureServedWebApp();
  service = await startService({ args: ["--web", dir] });
});

test.afterAll(async () => {
  await service?.stop();
});

test("the app served by the service signs in, talks to its own origin live, and keeps its address", async ({
  page,
}) => {
  const url = service!.url;
  const api = new ServiceApi(url);
  const { alice, bob, conversation } = await api.signUpPairInConversation();

  const sockets: string[] = [];
  page.on("websocket", (socket) => sockets.push(new URL(socket.url()).origin));
  const response = await page.goto(`${url}/connexion`);
  const policy = response?.headers()["content-security-policy"] ?? "";
  expect(policy).toContain("connect-src 'self';");
  expect(policy).toMatch(/frame-ancestors 'none'$/);
  expect(response?.headers()["cache-control"]).toBe("no-cache");

  await signInThroughUi(page, alice.user.username, alice.password);
  await expectSignedIn(page);
  // A message sent meanwhile arrives through the socket on the page's own origin.
  const text = `Coucou du service ${Date.now()}`;
  await expect.poll(() => sockets.length).toBeGreaterThan(0);
  await api.sendMessage(bob, conversation.id, text);
  await expect(page.getByText(text).filter({ visible: true }).first()).toBeVisible();
  expect(new Set(sockets)).toEqual(new Set([url.replace(/^http/, "ws")]));

  // A reload on an address of the signed-in app stays on that screen.
  await page.goto(`${url}/parametres`);
  await expect(page).toHaveURL(`${url}/parametres`);
  await expect(page.getByText("Mode sombre").filter({ visible: true })).toBeVisible();
});
