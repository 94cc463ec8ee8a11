/*
 * Builds everything a signed-in account sees: the providers that live as long as the session, and
 * the native stack of screens inside them. The account's kept cache comes first and holds back the
 * rest with a loading view; below it the realtime connection feeds the cache helpers, the presence
 * switch and the call state. Because these sit outside the stack, moving between screens does not
 * unmount them, whereas sign-out takes them all down together. Openers from outside the app work
 * beside the stack and reach it through navigation calls.
 */
import { useNavigation, type NavigationProp } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { useCallback, type ReactNode } from "react";

import { useAuth } from "../../auth/AuthContext";
import { EditProfileScreen } from "../../screens/contacts/EditProfileScreen";
import { MyQrCodeScreen } from "../../screens/contacts/MyQrCodeScreen";
import { ScanQrScreen } from "../../screens/contacts/ScanQrScreen";
import { UserLinkScreen } from "../../screens/contacts/UserLinkScreen";
import { ChatSearchScreen } from "../../screens/messaging/ChatSearchScreen";
import { ArchivedConversationsScreen } from "../../screens/messaging/ArchivedConversationsScreen";
import { AddMembersScreen } from "../../screens/messaging/AddMembersScreen";
import { CreateGroupScreen } from "../../screens/messaging/CreateGroupScreen";
import { NewConversationScreen } from "../../screens/messaging/NewConversationScreen";
import { ApproveDeviceScreen } from "../../screens/settings/ApproveDeviceScreen";
import { LinkThisDeviceScreen } from "../../screens/settings/LinkThisDeviceScreen";
import { WhiteboardScreen } from "../../screens/whiteboard/WhiteboardScreen";
import { CallOverlay } from "../../screens/calls/CallOverlay";
import { CallProvider } from "../../state/calls/CallProvider";
import { LiveCache } from "../../state/LiveCache";
import type { NoticeTarget } from "../../state/notifications/messageNotice";
import { useMessageNotifications } from "../../state/notifications/useMessageNotifications";
import { KeptCache } from "../../state/offline/KeptCache";
import { RefreshWhenLive } from "../../state/offline/RefreshWhenLive";
import { RealtimeProvider, useRealtime } from "../../state/realtime/RealtimeProvider";
import { PresenceShownContext } from "../../ui/presence";
import type { MainStackParamList } from "../../navigation/routes";
import { showAlert } from "../../ui/alert";
import {
  BlockedUsersPane,
  ChatPane,
  ContactProfilePane,
  ConversationInfoPane,
  SecuritySettingsPane,
  SessionsPane,
  SettingsPane,
} from "./paneRoutes";
import { modalScreenOptions, stackScreenOptions } from "./stackOptions";
import { LoadingView } from "./LoadingView";
import { TabNavigator } from "./TabNavigator";
import { useProfileLinks } from "./useProfileLinks";

/**
 * Kept at module level so that `LiveCache` gets the same function on every render.
 */
const showSendFailure = (text: string) => showAlert("Erreur", text);

/**
 * The parameter list ties route names and their parameters to one type, so a screen registered
 * under an unknown name fails type checking.
 */
const Stack = createNativeStackNavigator<MainStackParamList>();

/** The signed-in stack, with the session's one realtime connection for all of its screens. */
export function MainNavigator() {
  const { user } = useAuth();
  // Everything below is tied to an account id, so without a user nothing is mounted, neither the
  // connection nor the cache.
  if (!user) return null;
  // The nesting order matters. `PresenceWhileConnected` and `OutsideOpeners` must be inside
  // `RealtimeProvider`, the former because it reads the connection status. `CallOverlay` shares
  // `CallProvider` with the screens but is placed after them and outside the stack, so it stays
  // mounted whichever route is on top.
  return (
    <KeptCache accountId={user.id} fallback={<LoadingView />}>
      <RealtimeProvider>
        <LiveCache ownId={user.id} onSendFailed={showSendFailure} />
        <RefreshWhenLive />
        <OutsideOpeners ownId={user.id} />
        <PresenceWhileConnected>
          <CallProvider>
            <SignedInScreens />
            <CallOverlay />
          </CallProvider>
        </PresenceWhileConnected>
      </RealtimeProvider>
    </KeptCache>
  );
}

/** Online dots only while the live channel is open: cut off, the app does not know. */
function PresenceWhileConnected({ children }: { children: ReactNode }) {
  // Any status other than "open" counts as not connected, including the time before the first
  // connection is made. The context then gives false to every reader below it, so a screen need
  // not check the connection itself.
  const { status } = useRealtime();
  return (
    <PresenceShownContext.Provider value={status === "open"}>
      {children}
    </PresenceShownContext.Provider>
  );
}

/** What reaches the signed-in app from outside it: notifications opened, profile links. */
function OutsideOpeners({ ownId }: { ownId: string | undefined }) {
  // This component is a sibling of the stack, not one of its screens, so the hook yields the
  // navigation object of the surrounding `NavigationContainer`. It therefore has to be rendered
  // inside that container, and its `navigate` calls are passed down to the stack.
  const navigation = useNavigation<NavigationProp<MainStackParamList>>();
  // Memoised so that the notification hook receives the same callback between renders. Only the
  // conversation id of the target is used, and it becomes the parameter of the Chat route.
  const openChat = useCallback(
    ({ conversationId }: NoticeTarget) => navigation.navigate("Chat", { conversationId }),
    [navigation],
  );
  useMessageNotifications(ownId, openChat);
  useProfileLinks();
  // It draws nothing; it is a component so that its hooks run inside the providers and end with
  // the session.
  return null;
}

function SignedInScreens() {
  // The whole tab bar is one route of this stack, so a screen such as Chat or Settings is pushed
  // over it and covers the bar, and going back uncovers the tab that was selected before. The
  // start route is named outright, so the order of the entries below does not decide it.
  return (
    <Stack.Navigator initialRouteName="Tabs" screenOptions={stackScreenOptions}>
      <Stack.Screen name="Tabs" component={TabNavigator} />
      <Stack.Screen name="Chat" component={ChatPane} />
      <Stack.Screen
        name="NewConversation"
        component={NewConversationScreen}
        options={modalScreenOptions}
      />
      <Stack.Screen name="Settings" component={SettingsPane} />
      <Stack.Screen name="SecuritySettings" component={SecuritySettingsPane} />
      <Stack.Screen name="BlockedUsers" component={BlockedUsersPane} />
      <Stack.Screen name="Sessions" component={SessionsPane} />
      <Stack.Screen name="ArchivedConversations" component={ArchivedConversationsScreen} />
      <Stack.Screen name="EditProfile" component={EditProfileScreen} />
      {/* Drawing strokes start at the screen edge: the swipe-back gesture would steal them. */}
      <Stack.Screen
        name="Whiteboard"
        component={WhiteboardScreen}
        options={{ gestureEnabled: false }}
      />
      <Stack.Screen name="ContactProfile" component={ContactProfilePane} />
      <Stack.Screen name="CreateGroup" component={CreateGroupScreen} options={modalScreenOptions} />
      <Stack.Screen name="MyQrCode" component={MyQrCodeScreen} />
      <Stack.Screen name="ScanQr" component={ScanQrScreen} />
      <Stack.Screen name="UserLink" component={UserLinkScreen} />
      <Stack.Screen name="ChatSearch" component={ChatSearchScreen} />
      <Stack.Screen name="ConversationInfo" component={ConversationInfoPane} />
      <Stack.Screen name="AddMembers" component={AddMembersScreen} options={modalScreenOptions} />
      <Stack.Screen name="LinkThisDevice" component={LinkThisDeviceScreen} />
      <Stack.Screen name="ApproveDevice" component={ApproveDeviceScreen} />
    </Stack.Navigator>
  );
}
