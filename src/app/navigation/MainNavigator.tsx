import { createNativeStackNavigator } from "@react-navigation/native-stack";

import { useAuth } from "../../auth/AuthContext";
import { ContactProfileScreen } from "../../screens/contacts/ContactProfileScreen";
import { EditProfileScreen } from "../../screens/contacts/EditProfileScreen";
import { ChatScreen } from "../../screens/messaging/ChatScreen";
import { CreateGroupScreen } from "../../screens/messaging/CreateGroupScreen";
import { NewConversationScreen } from "../../screens/messaging/NewConversationScreen";
import { BlockedUsersScreen } from "../../screens/settings/BlockedUsersScreen";
import { SecuritySettingsScreen } from "../../screens/settings/SecuritySettingsScreen";
import { SessionsScreen } from "../../screens/settings/SessionsScreen";
import { SettingsScreen } from "../../screens/settings/SettingsScreen";
import { WhiteboardScreen } from "../../screens/whiteboard/WhiteboardScreen";
import { LiveCache } from "../../state/LiveCache";
import { RealtimeProvider } from "../../state/realtime/RealtimeProvider";
import type { MainStackParamList } from "../../navigation/routes";
import { modalScreenOptions, stackScreenOptions } from "./stackOptions";
import { TabNavigator } from "./TabNavigator";

const Stack = createNativeStackNavigator<MainStackParamList>();

/** The signed-in stack, with the session's one realtime connection for all of its screens. */
export function MainNavigator() {
  const { user } = useAuth();
  return (
    <RealtimeProvider>
      <LiveCache ownId={user?.id} />
      <SignedInScreens />
    </RealtimeProvider>
  );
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
    </Stack.Navigator>
  );
}
