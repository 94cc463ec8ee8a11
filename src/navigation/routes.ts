import type { BottomTabScreenProps } from "@react-navigation/bottom-tabs";
import type { CompositeScreenProps, NavigatorScreenParams } from "@react-navigation/native";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import type { Contact, Id, User } from "@varlo/contract";

export type AuthStackParamList = {
  Login: undefined;
  Register: undefined;
  TwoFactor: { tempToken: string };
};

export type TabParamList = {
  Messages: undefined;
  Contacts: undefined;
  Shop: undefined;
  Profile: undefined;
};

export type MainStackParamList = {
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  /** `messageId`: a found message, shown marked for a moment (the page around it loaded). */
  Chat: { conversationId: Id; messageId?: Id };
  NewConversation: undefined;
  Settings: undefined;
  SecuritySettings: undefined;
  BlockedUsers: undefined;
  Sessions: undefined;
  ArchivedConversations: undefined;
  EditProfile: { profile?: User } | undefined;
  Whiteboard: { conversationId: Id };
  /** `contact` is the entry already at hand; without it (a reload) the screen loads it by id. */
  ContactProfile: { contactId: Id; contact?: Contact };
  CreateGroup: undefined;
  MyQrCode: undefined;
  ScanQr: undefined;
  /** A profile opened from its link (`varlo://u/<username>` or the web address). */
  UserLink: { username: string };
  /** Finding messages in one conversation. */
  ChatSearch: { conversationId: Id };
  // ---- groups
  /** The person of a direct chat, or a group's members and settings. */
  ConversationInfo: { conversationId: Id };
  /** An admin's choice of friends to add to a group. */
  AddMembers: { conversationId: Id };
  // ---- device linking
  /** This device shows its code, for an older device of the account to approve it. */
  LinkThisDevice: undefined;
  /** This device approves a new one of the account, found by its code. */
  ApproveDevice: undefined;
};

export type AuthScreenProps<R extends keyof AuthStackParamList> = NativeStackScreenProps<
  AuthStackParamList,
  R
>;

export type MainScreenProps<R extends keyof MainStackParamList> = NativeStackScreenProps<
  MainStackParamList,
  R
>;

/** A tab screen can also open the routes of the signed-in stack around the tab bar. */
export type TabScreenProps<R extends keyof TabParamList> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, R>,
  NativeStackScreenProps<MainStackParamList>
>;
