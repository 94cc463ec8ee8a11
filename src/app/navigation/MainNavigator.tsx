import { useNavigation, type NavigationProp } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { useCallback } from "react";

import { useAuth } from "../../auth/AuthContext";
import { ContactProfileScreen } from "../../screens/contacts/ContactProfileScreen";
import { EditProfileScreen } from "../../screens/contacts/EditProfileScreen";
import { MyQrCodeScreen } from "../../screens/contacts/MyQrCodeScreen";
import { ScanQrScreen } from "../../screens/contacts/ScanQrScreen";
import { UserLinkScreen } from "../../screens/contacts/UserLinkScreen";
import { ChatScreen } from "../../screens/messaging/ChatScreen";
import { CreateGroupScreen } from "../../screens/messaging/CreateGroupScreen";
import { NewConversationScreen } from "../../screens/messaging/NewConversationScreen";
import { BlockedUsersScreen } from "../../screens/settings/BlockedUsersScreen";
import { SecuritySettingsScreen } from "../../screens/settings/SecuritySettingsScreen";
import { SessionsScreen } from "../../screens/settings/SessionsScreen";
import { SettingsScreen } from "../../screens/settings/SettingsScreen";
import { WhiteboardScreen } from "../../screens/whiteboard/WhiteboardScreen";
import { CallOverlay } from "../../screens/calls/CallOverlay";
import { CallProvider } from "../../state/calls/CallProvider";
import { LiveCache } from "../../state/LiveCache";
import type { NoticeTarget } from "../../state/notifications/messageNotice";
import { useMessageNotifications } from "../../state/notifications/useMessageNotifications";
import { RealtimeProvider } from "../../state/realtime/RealtimeProvider";
import type { MainStackParamList } from "../../navigation/routes";
import { showAlert } from "../../ui/alert";
import { modalScreenOptions, stackScreenOptions } from "./stackOptions";
import { TabNavigator } from "./TabNavigator";
import { useProfileLinks } from "./useProfileLinks";

const showSendFailure = (text: string) => showAlert("Erreur", text);

const Stack = createNativeStackNavigator<MainStackParamList>();

/** The signed-in stack, with the session's one realtime connection for all of its screens. */
export function MainNavigator() {
  const { user } = useAuth();
  return (
    <RealtimeProvider>
      <LiveCache ownId={user?.id} onSendFailed={showSendFailure} />
      <OutsideOpeners ownId={user?.id} />
      <CallProvider>
        <SignedInScreens />
        <CallOverlay />
      </CallProvider>
    </RealtimeProvider>
  );
}

/** What reaches the signed-in app from outside it: notifications opened, profile links. */
function OutsideOpeners({ ownId }: { ownId: string | undefined }) {
  const navigation = useNavigation<NavigationProp<MainStackParamList>>();
  const openChat = useCallback(
    ({ conversationId }: NoticeTarget) => navigation.navigate("Chat", { conversationId }),
    [navigation],
  );
  useMessageNotifications(ownId, openChat);
  useProfileLinks();
  return null;
}

function SignedInScreens() {
  return (
    <Stack.Navigator initialRouteName="Tabs" screenOptions={stackScreenOptions}>
      <Stack.Screen name="Tabs" component={TabNavigator} />
      <Stack.Screen name="Chat" component={ChatScreen} />
      <Stack.Screen
        name="NewConversation"
        component={NewConversationScreen}
        options={modalScreenOptions}
      />
      <Stack.Screen name="Settings" component={SettingsScreen} />
      <Stack.Screen name="SecuritySettings" component={SecuritySettingsScreen} />
      <Stack.Screen name="BlockedUsers" component={BlockedUsersScreen} />
      <Stack.Screen name="Sessions" component={SessionsScreen} />
      <Stack.Screen name="EditProfile" component={EditProfileScreen} />
      {/* Drawing strokes start at the screen edge: the swipe-back gesture would steal them. */}
      <Stack.Screen
        name="Whiteboard"
        component={WhiteboardScreen}
        options={{ gestureEnabled: false }}
      />
      <Stack.Screen name="ContactProfile" component={ContactProfileScreen} />
      <Stack.Screen name="CreateGroup" component={CreateGroupScreen} options={modalScreenOptions} />
      <Stack.Screen name="MyQrCode" component={MyQrCodeScreen} />
      <Stack.Screen name="ScanQr" component={ScanQrScreen} />
      <Stack.Screen name="UserLink" component={UserLinkScreen} />
    </Stack.Navigator>
  );
}
