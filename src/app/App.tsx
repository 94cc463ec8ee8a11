import { QueryClientProvider } from "@tanstack/react-query";
import { useCallback, useState } from "react";
import { StatusBar, StyleSheet, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { AuthProvider } from "../auth/AuthContext";
import { createQueryClient } from "../state/queryClient";
import { AlertHost } from "../ui/alert";
import { AppLockGate } from "./AppLockGate";
import { GestureRoot } from "./GestureRoot";
import { AppNavigator } from "./navigation/AppNavigator";
import { SplashScreen } from "./SplashScreen";
import { colors } from "../theme";
import { activeScheme } from "../theme/activeScheme";

/**
 * The root view: the splash first, and only once it has finished the signed-in state with the
 * navigation map, so nothing reaches the service or the token store before then.
 */
export function App() {
  const [showSplash, setShowSplash] = useState(true);
  const handleSplashFinish = useCallback(() => setShowSplash(false), []);
  const [queryClient] = useState(createQueryClient);

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <StatusBar
          barStyle={activeScheme() === "dark" ? "light-content" : "dark-content"}
          backgroundColor={colors.background}
          translucent
        />
        {/* The page's one landmark on the web: everything the app shows is its main content. */}
        <View role="main" style={styles.main}>
          <AppLockGate>
            {showSplash ? (
              <SplashScreen onFinish={handleSplashFinish} />
            ) : (
              <QueryClientProvider client={queryClient}>
                <AuthProvider>
                  <AppNavigator />
                </AuthProvider>
              </QueryClientProvider>
            )}
            {/* Outside the navigation, so an open alert stays while the stacks switch. */}
            <AlertHost />
          </AppLockGate>
        </View>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
