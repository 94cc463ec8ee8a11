/*
 * Checks the address map in both directions: parse reads a path into route names and params, and
 * pathOf writes routes back with the same config. The table makes the full round trip for each
 * address, and the later tests cover the params that must stay out of an address or be ignored in
 * one.
 */
import { getPathFromState } from "@react-navigation/native";

import { linkingConfig, stateFromPath } from "./linking";

type Route = { name: string; params?: object; state?: { routes: Route[]; index?: number } };

/** The stack's route names and the focused route's params, as a reload would rebuild them. */
function parse(path: string) {
  const routes = (stateFromPath(path)?.routes ?? []) as Route[];
  const names = routes.map((route) => {
    // Only an opened tab carries nested state: "/contacts" reads "Tabs>Contacts", while the Tabs
    // entry placed under "/chat/42" has none and reads plain "Tabs".
    const nested = route.state?.routes.map((child) => child.name);
    return nested ? `${route.name}>${nested.join(",")}` : route.name;
  });
  // The last route is the one on top; params of a nested tab are not looked at.
  return { names, params: routes[routes.length - 1]?.params };
}

function pathOf(routes: Route[]) {
  // The index selects the route whose address is written, here the top of the stack.
  const state = { routes, index: routes.length - 1 };
  return getPathFromState(state as Parameters<typeof getPathFromState>[0], linkingConfig);
}

describe("web addresses", () => {
  // In "/chat/42?messageId=9" the path pattern supplies conversationId and the query supplies
  // messageId; both must survive the way back.
  it.each([
    ["/", ["Tabs>Messages"], undefined],
    ["/contacts", ["Tabs>Contacts"], undefined],
    ["/boutique", ["Tabs>Shop"], undefined],
    ["/profil", ["Tabs>Profile"], undefined],
    ["/chat/42", ["Tabs", "Chat"], { conversationId: "42" }],
    ["/chat/42/tableau", ["Tabs", "Whiteboard"], { conversationId: "42" }],
    ["/chat/42/recherche", ["Tabs", "ChatSearch"], { conversationId: "42" }],
    ["/chat/42?messageId=9", ["Tabs", "Chat"], { conversationId: "42", messageId: "9" }],
    ["/chat/42/infos", ["Tabs", "ConversationInfo"], { conversationId: "42" }],
    ["/contacts/7", ["Tabs", "ContactProfile"], { contactId: "7" }],
    ["/profil/modifier", ["Tabs", "EditProfile"], undefined],
    ["/parametres/securite", ["Tabs", "SecuritySettings"], undefined],
    ["/connexion", ["Tabs", "Login"], undefined],
    ["/inscription", ["Tabs", "Register"], undefined],
  ])("%s opens %j", (path, names, params) => {
    const parsed = parse(path);
    expect(parsed.names).toEqual(names);
    expect(parsed.params).toEqual(params);
    // A reload on the address shows the same screen: the address written back is the same.
    expect(pathOf(stateFromPath(path)!.routes as Route[])).toBe(path);
  });

  it("writes ids escaped and keeps in-memory records and the sign-in token out", () => {
    const contact = { id: "7", contact_user_id: "u9", user: { username: "secret-name" } };
    expect(pathOf([{ name: "ContactProfile", params: { contactId: "7", contact } }])).toBe(
      "/contacts/7",
    );
    expect(pathOf([{ name: "EditProfile", params: { profile: { bio: "private" } } }])).toBe(
      "/profil/modifier",
    );
    expect(pathOf([{ name: "TwoFactor", params: { tempToken: "t0ken" } }])).toBe("/connexion/code");
    // Unescaped, the slash and question mark would split the id into another segment and a query.
    expect(pathOf([{ name: "Chat", params: { conversationId: "a/b?c" } }])).toBe("/chat/a%2Fb%3Fc");
  });

  it("reads no in-memory record from an address", () => {
    expect(parse("/contacts/7?contact=forged").params).toEqual({ contactId: "7" });
    // toEqual ignores keys whose value is undefined, so a profile key left without a value passes
    // too.
    expect(parse("/profil/modifier?profile=forged").params).toEqual({});
  });

  it("sends a reload of the two-factor step back to the login screen, token or not", () => {
    // Both paths first resolve to TwoFactor, then stateFromPath parses "/connexion" afresh, which
    // drops the query.
    for (const path of ["/connexion/code", "/connexion/code?tempToken=planted"]) {
      expect(parse(path)).toEqual({ names: ["Tabs", "Login"], params: undefined });
    }
  });
});
