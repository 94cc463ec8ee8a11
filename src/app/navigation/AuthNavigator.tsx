/*
 * Declares the stack shown while nobody is signed in, with Login as its root. Register and
 * TwoFactor are pushed above it. No route leads to the signed-in screens from here: the parent
 * swaps the whole stack when a user appears.
 */
import { createNativeStackNavigator } from "@react-navigation/native-stack";

import { LoginScreen } from "../../screens/signin/LoginScreen";
import { RegisterScreen } from "../../screens/signin/RegisterScreen";
import { TwoFactorScreen } from "../../screens/signin/TwoFactorScreen";
import type { AuthStackParamList } from "../../navigation/routes";
import { stackScreenOptions } from "./stackOptions";

const Stack = createNativeStackNavigator<AuthStackParamList>();

export function AuthNavigator() {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={stackScreenOptions}>
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
      <Stack.Screen name="TwoFactor" component={TwoFactorScreen} />
    </Stack.Navigator>
  );
}
