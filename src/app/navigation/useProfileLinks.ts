import { useNavigation, type NavigationProp } from "@react-navigation/native";
import { useEffect } from "react";
import { Linking, Platform } from "react-native";

import { usernameFromLink } from "../../navigation/profileLink";
import type { MainStackParamList } from "../../navigation/routes";

// The link the app was started with is opened once, not at every sign-in.
let initialLinkOpened = false;

/**
 * Phones: a profile link opened from outside the app (varlo://u/<username>, from a QR code read
 * by the system's camera) opens that profile. The web reads its own address instead.
 */
export function useProfileLinks(): void {
  const navigation = useNavigation<NavigationProp<MainStackParamList>>();
  useEffect(() => {
    if (Platform.OS === "web") return;
    const open = (url: string | null) => {
      const username = url === null ? null : usernameFromLink(url);
      if (username !== null) navigation.navigate("UserLink", { username });
    };
    if (!initialLinkOpened) {
      initialLinkOpened = true;
      Linking.getInitialURL()
        .then(open)
        .catch(() => undefined);
    }
    const subscription = Linking.addEventListener("url", ({ url }) => open(url));
    return () => subscription.remove();
  }, [navigation]);
}
