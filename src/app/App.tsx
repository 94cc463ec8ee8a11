import { QueryClientProvider } from "@tanstack/react-query";
import { useCallback, useState } from "react";
import { StatusBar, StyleSheet, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { AuthProvider } from "../auth/AuthContext";
import { createQueryClient } from "../state/queryClient";
import { AlertHost } from "../ui/alert";
import { ToastHost } from "../ui/toast";
import { AppLockGate } from "./AppLockGate";
import { GestureRoot } from "./GestureRoot";
import { AppNavigator } from "./navigation/AppNavigator";
import { SplashScreen } from "./SplashScreen";
import { claimSplash } from "./splashOnce";
import { colors } from "../theme";
import { activeScheme } from "../theme/activeScheme";

/**
 * The root view. The signed-in state mounts at once, so the stored session is restored while
 * the splash plays (on a cold start only); the navigation map takes the splash's place when
 * it has finished, showing the restored screen then if the restore is done.
 */
export function App() {
  const [showSplash, setShowSplash] = useState(claimSplash);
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
            <QueryClientProvider client={queryClient}>
              <AuthProvider>
                {showSplash ? <SplashScreen onFinish={handleSplashFinish} /> : <AppNavigator />}
              </AuthProvider>
            </QueryClientProvider>
            {/* Outside the navigation, so an open alert stays while the stacks switch. */}
            <ToastHost />
            <AlertHost />
          </AppLockGate>
        </View>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
