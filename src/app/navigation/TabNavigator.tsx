/*
 * Lays out the bottom bar with its four tabs and starts on Messages. Each tab joins a route name,
 * which navigation calls use, to a French label and a line icon made by `tabIcon`. The stack
 * supplies the screens' headers or leaves them out, so the tabs' own header is turned off.
 */
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import MessageCircle from "lucide-react-native/icons/message-circle";
import ShoppingBag from "lucide-react-native/icons/shopping-bag";
import UserIcon from "lucide-react-native/icons/user";
import Users from "lucide-react-native/icons/users";
import type { ComponentType } from "react";

import { ProfileScreen } from "../../screens/contacts/ProfileScreen";
import { ShopScreen } from "../../screens/shop/ShopScreen";
import { colors } from "../../theme";
import type { TabParamList } from "../../navigation/routes";
import { ContactsPane, ConversationsPane } from "./paneRoutes";

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, and its screens would lose their state.
 */
const Tab = createBottomTabNavigator<TabParamList>();

/**
 * Just the props that `tabIcon` sets, so any icon component that accepts them fits.
 */
type LineIcon = ComponentType<{ size?: number; color?: string; strokeWidth?: number }>;

function tabIcon(Icon: LineIcon) {
  return function TabIcon({ focused, color }: { focused: boolean; color: string }) {
    // The colour comes from the bar's tint settings, and the selected tab also gets a thicker
    // stroke, so selection does not rest on colour alone. The size 22 must match the box in
    // `tabBarIconStyle`.
    return <Icon size={22} color={color} strokeWidth={focused ? 2.5 : 1.8} />;
  };
}

export function TabNavigator() {
  // The fixed height leaves little room: 65 less the border of 1 and two paddings of 8 gives 48,
  // shared by the 22-high icon, the label's margin of 2 and its line of text. Changing one of
  // these numbers means checking the others.
  return (
    <Tab.Navigator
      initialRouteName="Messages"
      screenOptions={{
        headerShown: false,
        tabBarStyle: {
          backgroundColor: colors.background,
          borderTopWidth: 1,
          borderTopColor: colors.border,
          height: 65,
          paddingTop: 8,
          paddingBottom: 8,
          elevation: 0,
        },
        tabBarActiveTintColor: colors.primaryLight,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarShowLabel: true,
        tabBarLabelStyle: { fontSize: 10, fontWeight: "600", marginTop: 2 },
        // The icon's box is the icon itself: the library's taller default box pushes the
        // labels out of a 65-high bar.
        tabBarIconStyle: { width: 22, height: 22 },
      }}
    >
      <Tab.Screen
        name="Messages"
        component={ConversationsPane}
        options={{ tabBarLabel: "Messages", tabBarIcon: tabIcon(MessageCircle) }}
      />
      <Tab.Screen
        name="Contacts"
        component={ContactsPane}
        options={{ tabBarLabel: "Contacts", tabBarIcon: tabIcon(Users) }}
      />
      <Tab.Screen
        name="Shop"
        component={ShopScreen}
        options={{ tabBarLabel: "Boutique", tabBarIcon: tabIcon(ShoppingBag) }}
      />
      <Tab.Screen
        name="Profile"
        component={ProfileScreen}
        options={{ tabBarLabel: "Profil", tabBarIcon: tabIcon(UserIcon) }}
      />
    </Tab.Navigator>
  );
}
