import { DarkTheme, NavigationContainer, type Theme } from "@react-navigation/native";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { useAuth } from "../../auth/AuthContext";
import { colors } from "../theme";
import { AuthNavigator } from "./AuthNavigator";
import { MainNavigator } from "./MainNavigator";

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

/**
 * What the window shows: a loading indicator while the stored session is restored, then the
 * signed-in stack when there is a user, else the sign-in stack. Signing in or out swaps the
 * stack, each starting at its first route, without any navigation call.
 */
export function AppNavigator() {
  const { user, isLoading } = useAuth();

  if (isLoading) {
    return (
      <View style={styles.loading} testID="app-loading">
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  return (
    <NavigationContainer theme={navigationTheme} documentTitle={documentTitle}>
      {user ? <MainNavigator /> : <AuthNavigator />}
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.background,
  },
});
