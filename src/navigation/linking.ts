import {
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from "@react-navigation/native";

import type { AuthStackParamList, MainStackParamList } from "./routes";

type RootParamList = AuthStackParamList & MainStackParamList;

// A stringify that answers "undefined" keeps the param out of the address: the linking drops
// such values. Used for what must not be written into the address bar and history (the
// two-factor step's token) and for records that only live in memory (a contact, a profile).
const leftOut = () => "undefined";
// ...and such a record is never read back from an address: a link cannot plant one.
const notRead = () => undefined;

/**
 * The web addresses of the screens. Both stacks share one map: the signed-out stack knows only
 * its three routes and the signed-in one the others, so an address of the other stack lands on
 * that stack's first screen. Deep addresses open above the tabs, so back leads to them.
 */
const screens = {
  Login: "connexion",
  Register: "inscription",
  TwoFactor: { path: "connexion/code", stringify: { tempToken: leftOut } },
  Tabs: {
    path: "",
    screens: {
      Messages: "",
      Contacts: "contacts",
      Shop: "boutique",
      Profile: "profil",
    },
  },
  Chat: "chat/:conversationId",
  Whiteboard: "chat/:conversationId/tableau",
  NewConversation: "nouvelle-conversation",
  CreateGroup: "nouveau-groupe",
  ContactProfile: {
    path: "contacts/:contactId",
    stringify: { contact: leftOut },
    parse: { contact: notRead },
  },
  EditProfile: {
    path: "profil/modifier",
    stringify: { profile: leftOut },
    parse: { profile: notRead },
  },
  Settings: "parametres",
  SecuritySettings: "parametres/securite",
  BlockedUsers: "parametres/bloques",
  Sessions: "parametres/appareils",
  ArchivedConversations: "archives",
  MyQrCode: "profil/qr-code",
  ScanQr: "contacts/scanner",
  UserLink: "u/:username",
  ChatSearch: "chat/:conversationId/recherche",
  ConversationInfo: "chat/:conversationId/infos",
  AddMembers: "chat/:conversationId/ajouter-des-membres",
  LinkThisDevice: "appareil/associer",
  ApproveDevice: "parametres/appareils/associer",
  // Every route has an address: a route left out would show under its bare name.
} satisfies Record<keyof RootParamList, unknown>;

export const linkingConfig: NonNullable<LinkingOptions<RootParamList>["config"]> = {
  initialRouteName: "Tabs",
  screens,
};

type ParsedState = ReturnType<typeof defaultStateFromPath>;

function focusedLeaf(state: ParsedState) {
  let route: { name: string; state?: ParsedState } | undefined;
  let current: ParsedState = state;
  while (current) {
    route = current.routes[current.index ?? current.routes.length - 1];
    current = route?.state as ParsedState;
  }
  return route;
}

/**
 * The navigation state of an address. The two-factor step is never opened from one: its token
 * is never written into an address, and one given in a link is not taken. A reload there goes
 * back to the login screen.
 */
export function stateFromPath(path: string, options = linkingConfig): ParsedState {
  const state = defaultStateFromPath(path, options);
  if (focusedLeaf(state)?.name === "TwoFactor") {
    return defaultStateFromPath("/connexion", options);
  }
  return state;
}

export const linking: LinkingOptions<RootParamList> = {
  // The app's own links (varlo://u/<username> in a profile's QR code); the web reads the page's
  // address.
  prefixes: ["varlo://"],
  config: linkingConfig,
  getStateFromPath: stateFromPath as LinkingOptions<RootParamList>["getStateFromPath"],
};
