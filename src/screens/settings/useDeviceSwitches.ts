import { useMemo } from "react";

import { useThemePreference } from "../../state/appearance";
import { setAppLock, useAppLockEnabled } from "../../state/appLock/appLock";
import {
  setNotificationsOn,
  setSoundsOn,
  useNotificationSettings,
} from "../../state/notifications/notificationSettings";
import { setLinkPreviewsOn, useLinkPreviewsOn } from "../../state/linkPreviews/preference";
import { preferenceAfterSwitch } from "../../theme/preference";
import { showAlert } from "../../ui/alert";
import type { SwitchKey } from "./settingsRows";

const DEVICE_KEYS = [
  "darkMode",
  "automaticTheme",
  "pushNotifications",
  "notificationSounds",
  "biometricLock",
  "linkPreviews",
];
type DeviceSwitchKey = Extract<
  SwitchKey,
  | "darkMode"
  | "automaticTheme"
  | "pushNotifications"
  | "notificationSounds"
  | "biometricLock"
  | "linkPreviews"
>;

const LOCK_ALERTS = {
  unavailable: [
    "Biométrie indisponible",
    "Configurez une empreinte ou la reconnaissance faciale sur cet appareil pour verrouiller Varlo.",
  ],
  refused: ["Verrouillage non activé", "La vérification biométrique n’a pas abouti."],
} as const;

/**
 * The switches kept on this device: "Mode sombre" shows the scheme on screen, "Automatique"
 * whether it follows the device, "Notifications push" whether new messages are notified (the
 * system's permission is asked when it is turned on), "Sons" whether they ring, and on phones
 * "Verrouillage biométrique" whether the app asks for biometrics at start and "Aperçus des
 * liens" whether texts sent carry a preview of the page they link to.
 */
export function useDeviceSwitches() {
  const { preference, scheme, system, choose } = useThemePreference();
  const notices = useNotificationSettings();
  const lockOn = useAppLockEnabled();
  const previewsOn = useLinkPreviewsOn();
  return useMemo(
    () => ({
      values: {
        darkMode: scheme === "dark",
        automaticTheme: preference === "system",
        pushNotifications: notices.notifications,
        notificationSounds: notices.sounds,
        biometricLock: lockOn,
        linkPreviews: previewsOn,
      },
      handles: (key: SwitchKey): key is DeviceSwitchKey => DEVICE_KEYS.includes(key),
      toggle(key: DeviceSwitchKey, value: boolean) {
        switch (key) {
          case "darkMode":
          case "automaticTheme": {
            const change = key === "darkMode" ? { darkMode: value } : { automatic: value };
            void choose(preferenceAfterSwitch(preference, system, change));
            return;
          }
          case "pushNotifications":
            void setNotificationsOn(value).then((allowed) => {
              if (!allowed) {
                showAlert(
                  "Notifications bloquées",
                  "Autorisez les notifications de Varlo dans les réglages de l’appareil ou du navigateur.",
                );
              }
            });
            return;
          case "notificationSounds":
            setSoundsOn(value);
            return;
          case "linkPreviews":
            setLinkPreviewsOn(value);
            return;
          case "biometricLock":
            void setAppLock(value).then((change) => {
              if (change === "unavailable" || change === "refused") {
                showAlert(LOCK_ALERTS[change][0], LOCK_ALERTS[change][1]);
              }
            });
        }
      },
    }),
    [preference, scheme, system, choose, notices, lockOn, previewsOn],
  );
}
