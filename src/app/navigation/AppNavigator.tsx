import { DarkTheme, NavigationContainer, type Theme } from "@react-navigation/native";
import { Platform } from "react-native";

import { useEffect } from "react";

import { useAuth } from "../../auth/AuthContext";
import { session } from "../../api/session";
import { sealedStore } from "../../platform/sealedStore";
import { forgetCache } from "../../state/offline/persistCache";
import { colors } from "../../theme";
import { AuthNavigator } from "./AuthNavigator";
import { linking } from "../../navigation/linking";
import { LoadingView } from "./LoadingView";
import { SignedInStack } from "./SignedInStack";

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.background,
    text: colors.text,
    border: colors.border,
  },
};

// On the web the page title stays the app's name whichever screen shows.
const documentTitle = { formatter: () => "Varlo" };

// Each screen has its own address on the web; phones have no use for addresses yet.
const webLinking = Platform.OS === "web" ? linking : undefined;

/**
 * What the window shows: a loading indicator while the stored session is restored, then the
 * signed-in stack when there is a user, else the sign-in stack. Signing in or out swaps the
 * stack, each starting at its first route, without any navigation call.
 */
export function AppNavigator() {
  const { user, isLoading } = useAuth();
  // Whatever ends the session, even before any screen showed, the kept cache goes with it.
  useEffect(() => session.onEnd(() => void forgetCache(sealedStore())), []);

  if (isLoading) {
    return <LoadingView />;
  }

  return (
    <NavigationContainer theme={navigationTheme} documentTitle={documentTitle} linking={webLinking}>
      {user ? <SignedInStack /> : <AuthNavigator />}
    </NavigationContainer>
  );
}
