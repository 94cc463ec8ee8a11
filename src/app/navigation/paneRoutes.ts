// The screens of the signed-in app as the wide layout shows them: each list beside what it
// opened. In a narrow window each is the plain screen.
import { ContactProfileGate } from "../../screens/contacts/ContactProfileGate";
import { ContactsScreen } from "../../screens/contacts/ContactsScreen";
import { ConversationInfoScreen } from "../../screens/contacts/ConversationInfoScreen";
import { ChatGate } from "../../screens/messaging/ChatGate";
import { ConversationsScreen } from "../../screens/messaging/ConversationsScreen";
import { BlockedUsersScreen } from "../../screens/settings/BlockedUsersScreen";
import { SecuritySettingsScreen } from "../../screens/settings/SecuritySettingsScreen";
import { SessionsScreen } from "../../screens/settings/SessionsScreen";
import { SettingsScreen } from "../../screens/settings/SettingsScreen";
import { withEmptyPane, withListBeside } from "./paneScreens";

/**
 * Shared by the settings panes below, so choosing one of these details from the list beside
 * another replaces it. A settings detail left out of this array would be opened above the current
 * one instead.
 */
const SETTINGS_DETAILS = ["SecuritySettings", "BlockedUsers", "Sessions"] as const;

/**
 * Builds the key reader passed to withListBeside. A conversationId of "7" gives "7", while absent
 * params, a missing name or a null value give an empty string instead of throwing.
 */
const param = (name: string) => (params: object | undefined) =>
  String((params as Record<string, unknown> | undefined)?.[name] ?? "");

export const ConversationsPane = withEmptyPane(
  ConversationsScreen,
  "Sélectionnez une conversation",
);
const CHAT_DETAILS = ["Chat", "ConversationInfo"] as const;

/**
 * Going from conversation "1" to "2" on this route changes the key, so ChatGate is mounted again
 * and keeps no local state from the first.
 */
export const ChatPane = withListBeside(
  ChatGate,
  ConversationsScreen,
  CHAT_DETAILS,
  param("conversationId"),
);
export const ConversationInfoPane = withListBeside(
  ConversationInfoScreen,
  ConversationsScreen,
  CHAT_DETAILS,
  param("conversationId"),
);

export const ContactsPane = withEmptyPane(ContactsScreen, "Sélectionnez un contact");
export const ContactProfilePane = withListBeside(
  ContactProfileGate,
  ContactsScreen,
  ["ContactProfile"],
  param("contactId"),
);

export const SettingsPane = withEmptyPane(SettingsScreen, "Sélectionnez un réglage");
/**
 * Without a key reader the detail's key is constantly "detail", so new params alone do not remount
 * it.
 */
export const SecuritySettingsPane = withListBeside(
  SecuritySettingsScreen,
  SettingsScreen,
  SETTINGS_DETAILS,
);
export const BlockedUsersPane = withListBeside(
  BlockedUsersScreen,
  SettingsScreen,
  SETTINGS_DETAILS,
);
export const SessionsPane = withListBeside(SessionsScreen, SettingsScreen, SETTINGS_DETAILS);
