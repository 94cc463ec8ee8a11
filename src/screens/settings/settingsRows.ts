/*
 * Describes the content of the settings screen as plain data: titled sections holding rows of
 * texts, an icon, a colour and a tap action. Nothing here performs an action or holds the live
 * position of a switch; a row only names them, through the `kind` of its action and its
 * `switchKey`, and the code that draws the rows has to act on those names. The list is built by a
 * call because part of it depends on the moment: two rows depend on the platform, and one takes
 * its texts from the security notices.
 */
import type { ComponentType } from "react";
import Archive from "lucide-react-native/icons/archive";
import Bell from "lucide-react-native/icons/bell";
import CircleHelp from "lucide-react-native/icons/circle-help";
import Clock from "lucide-react-native/icons/clock";
import Download from "lucide-react-native/icons/download";
import Eye from "lucide-react-native/icons/eye";
import FileText from "lucide-react-native/icons/file-text";
import Fingerprint from "lucide-react-native/icons/fingerprint-pattern";
import HardDrive from "lucide-react-native/icons/hard-drive";
import ImageIcon from "lucide-react-native/icons/image";
import Info from "lucide-react-native/icons/info";
import Key from "lucide-react-native/icons/key";
import Languages from "lucide-react-native/icons/languages";
import Link2 from "lucide-react-native/icons/link-2";
import Lock from "lucide-react-native/icons/lock";
import Moon from "lucide-react-native/icons/moon";
import Palette from "lucide-react-native/icons/palette";
import QrCode from "lucide-react-native/icons/qr-code";
import Shield from "lucide-react-native/icons/shield";
import Smartphone from "lucide-react-native/icons/smartphone";
import SunMoon from "lucide-react-native/icons/sun-moon";
import Trash2 from "lucide-react-native/icons/trash-2";
import UserIcon from "lucide-react-native/icons/user";
import UserX from "lucide-react-native/icons/user-x";
import UsersIcon from "lucide-react-native/icons/users";
import Volume2 from "lucide-react-native/icons/volume-2";

import { Platform } from "react-native";

import { securityNotices, type SecurityNotices } from "../../api/securityNotices";
import { colors } from "../../theme";

/**
 * The props an icon may be given by whatever draws the row. All are optional, so any component
 * that accepts these three fits, whichever icon set it comes from.
 */
export type IconComponent = ComponentType<{ size?: number; color?: string; strokeWidth?: number }>;

/**
 * The switches of the screen: the privacy ones are kept at the service, those of the device on
 * it (`useDeviceSwitches`).
 */
export type SwitchKey =
  | "darkMode"
  | "automaticTheme"
  | "pushNotifications"
  | "notificationSounds"
  | "readReceipts"
  | "lastSeenVisible"
  | "groupsFromContactsOnly"
  | "autoDownload"
  | "biometricLock"
  | "linkPreviews";

/**
 * A record over the whole union, so a missing or misspelled key is a compile error and reading any
 * key gives a boolean, never undefined.
 */
export type Switches = Record<SwitchKey, boolean>;

/**
 * A position for every switch, independent of what the device or the service has stored. A key
 * added to `SwitchKey` must get a value here before this compiles. This is one shared object: copy
 * it before changing a position, or every other reader sees the change.
 */
export const INITIAL_SWITCHES: Switches = {
  darkMode: true,
  automaticTheme: false,
  pushNotifications: true,
  notificationSounds: true,
  readReceipts: true,
  lastSeenVisible: true,
  groupsFromContactsOnly: true,
  autoDownload: false,
  biometricLock: false,
  linkPreviews: true,
};

/** Routes of the signed-in stack that a row opens, always without parameters. */
export type RowRoute =
  | "EditProfile"
  | "SecuritySettings"
  | "BlockedUsers"
  | "Sessions"
  | "MyQrCode"
  | "ArchivedConversations";

/**
 * What a tap does: open a route or the shop, empty the image cache, start the account deletion
 * or the password change, dim and do nothing ("none"), not respond at all ("inert", an
 * information row without chevron), or say that it is not built yet ("unavailable"). Switch
 * rows carry `switchKey`
 * and respond only through their switch.
 */
export type RowAction =
  | { kind: "navigate"; route: RowRoute }
  | { kind: "clearCache" }
  | { kind: "openShop" }
  | { kind: "deleteAccount" }
  | { kind: "changePassword" }
  | { kind: "none" }
  | { kind: "inert" }
  | { kind: "unavailable" };

/**
 * Only the label, icon, tint and action are required. The optional fields are independent as far
 * as the compiler knows: it accepts a row with both `value` and `measured`, so keeping a row's
 * combination sensible is up to the list below.
 */
export interface SettingsRow {
  label: string;
  sublabel?: string;
  /**
   * Text fixed when the list is built, such as "Français" or "1.0.0". The storage row leaves it
   * out and sets `measured` instead, because its size is not known at that point.
   */
  value?: string;
  icon: IconComponent;
  /** The icon's colour; its box takes a faint tint of it. */
  tint: string;
  /**
   * Separate from the colour: "Contacts bloqués" and "Vider le cache" use the danger tint without
   * this flag, and only the account deletion sets it. Changing a tint therefore does not mark a
   * row as dangerous.
   */
  danger?: boolean;
  /**
   * Links the row to the code that reads and changes the setting. `useDeviceSwitches` accepts the
   * keys in its own list, and `isPrivacySwitch` the three kept at the service; turning
   * "groupsFromContactsOnly" off, for example, becomes the change `{ groups: "everyone" }`.
   * "autoDownload" belongs to neither group, and its row has the "unavailable" action where the
   * other switch rows have "inert". A new key must be added to one of those groups to be handled
   * there.
   */
  switchKey?: SwitchKey;
  /** The value is measured on the device when the screen opens. */
  measured?: "deviceStorage";
  /**
   * Required on switch rows too. The "Sons" row pairs `switchKey: "notificationSounds"` with
   * "inert", so that a tap beside the switch does not count as a second control.
   */
  action: RowAction;
}

export interface SettingsSectionData {
  title: string;
  rows: SettingsRow[];
}

/**
 * Shared by the rows whose feature is not built. The type annotation matters: without it `kind`
 * would be inferred as a plain string, and the rows would not accept the object as a `RowAction`.
 */
const UNAVAILABLE: RowAction = { kind: "unavailable" };

/**
 * Each call builds new sections and rows, so a caller that relies on their identity between
 * renders has to memoise the result. The notices are fetched at call time, and only when the
 * argument is omitted or undefined; they fill the title and value of the first "SÉCURITÉ" row.
 */
export function settingsSections(
  notices: SecurityNotices = securityNotices(),
): SettingsSectionData[] {
  // The ten sections are the same on every platform, but two of them lose a row on the web, where
  // an empty array is spread in place of the link previews and the biometric lock. Positions
  // therefore shift: the fourth row of "CONFIDENTIALITÉ" is the link previews on a phone and the
  // blocked contacts in a browser. Find a row by its content, not its index. The `as const` in
  // those spread rows keeps their literals narrow enough for `SwitchKey` and `RowAction`.
  return [
    {
      title: "COMPTE",
      rows: [
        {
          label: "Modifier le profil",
          sublabel: "Nom, photo, bio",
          icon: UserIcon,
          tint: colors.primary,
          action: { kind: "navigate", route: "EditProfile" },
        },
        {
          label: "Mot de passe",
          sublabel: "Modifier votre mot de passe",
          icon: Key,
          tint: colors.warning,
          action: { kind: "changePassword" },
        },
        {
          label: "Mon QR code",
          sublabel: "Partagez votre profil",
          icon: QrCode,
          tint: colors.info,
          action: { kind: "navigate", route: "MyQrCode" },
        },
      ],
    },
    {
      title: "GÉNÉRAL",
      rows: [
        {
          label: "Mode sombre",
          sublabel: "Thème de l’application",
          icon: Moon,
          tint: colors.indigo,
          switchKey: "darkMode",
          action: { kind: "inert" },
        },
        {
          label: "Automatique",
          sublabel: "Suivre le thème de l’appareil",
          icon: SunMoon,
          tint: colors.indigo,
          switchKey: "automaticTheme",
          action: { kind: "inert" },
        },
        {
          label: "Langue",
          value: "Français",
          icon: Languages,
          tint: colors.cyan,
          action: UNAVAILABLE,
        },
        {
          label: "Thème de chat",
          sublabel: "Personnalisez vos conversations",
          icon: Palette,
          tint: colors.pink,
          // The themes are bought and applied in the shop.
          action: { kind: "openShop" },
        },
      ],
    },
    {
      title: "NOTIFICATIONS",
      rows: [
        {
          label: "Notifications push",
          icon: Bell,
          tint: colors.warning,
          switchKey: "pushNotifications",
          action: { kind: "inert" },
        },
        {
          label: "Sons",
          sublabel: "Sons de notification",
          icon: Volume2,
          tint: colors.teal,
          switchKey: "notificationSounds",
          action: { kind: "inert" },
        },
      ],
    },
    {
      title: "CONFIDENTIALITÉ",
      rows: [
        {
          label: "Confirmations de lecture",
          sublabel: "Afficher quand vous avez lu",
          icon: Eye,
          tint: colors.info,
          switchKey: "readReceipts",
          action: { kind: "inert" },
        },
        {
          label: "Dernière connexion",
          sublabel: "Qui peut voir votre statut",
          icon: Clock,
          tint: colors.success,
          switchKey: "lastSeenVisible",
          action: { kind: "inert" },
        },
        {
          label: "Qui peut m’ajouter aux groupes",
          sublabel: "Seulement mes contacts",
          icon: UsersIcon,
          tint: colors.primary,
          switchKey: "groupsFromContactsOnly",
          action: { kind: "inert" },
        },
        // Previews are made on phones only (a browser cannot read other sites' pages).
        ...(Platform.OS === "web"
          ? []
          : [
              {
                label: "Aperçus des liens",
                sublabel: "Lire les pages des liens que vous envoyez",
                icon: Link2,
                tint: colors.cyan,
                switchKey: "linkPreviews" as const,
                action: { kind: "inert" } as const,
              },
            ]),
        {
          label: "Contacts bloqués",
          sublabel: "Gérer les utilisateurs bloqués",
          icon: UserX,
          tint: colors.danger,
          action: { kind: "navigate", route: "BlockedUsers" },
        },
      ],
    },
    {
      title: "SÉCURITÉ",
      rows: [
        {
          label: notices.settingsRow.title,
          value: notices.settingsRow.value,
          icon: Shield,
          tint: colors.success,
          action: { kind: "inert" },
        },
        {
          label: "Authentification 2FA",
          sublabel: "Protégez votre compte",
          icon: Lock,
          tint: colors.primary,
          action: { kind: "navigate", route: "SecuritySettings" },
        },
        // The app lock exists on phones only.
        ...(Platform.OS === "web"
          ? []
          : [
              {
                label: "Verrouillage biométrique",
                sublabel: "Empreinte digitale / Face ID",
                icon: Fingerprint,
                tint: colors.indigo,
                switchKey: "biometricLock" as const,
                action: { kind: "inert" } as const,
              },
            ]),
      ],
    },
    {
      title: "CHAT",
      rows: [
        {
          label: "Téléchargement auto",
          sublabel: "Médias automatique",
          icon: Download,
          tint: colors.cyan,
          switchKey: "autoDownload",
          action: UNAVAILABLE,
        },
        {
          label: "Qualité des médias",
          value: "Originale",
          icon: ImageIcon,
          tint: colors.pink,
          action: UNAVAILABLE,
        },
        {
          label: "Conversations archivées",
          icon: Archive,
          tint: colors.amber,
          action: { kind: "navigate", route: "ArchivedConversations" },
        },
      ],
    },
    {
      title: "STOCKAGE",
      rows: [
        {
          label: "Utilisation du stockage",
          measured: "deviceStorage",
          icon: HardDrive,
          tint: colors.teal,
          action: { kind: "inert" },
        },
        {
          label: "Vider le cache",
          sublabel: "Libérer de l’espace",
          icon: Trash2,
          tint: colors.danger,
          action: { kind: "clearCache" },
        },
      ],
    },
    {
      title: "APPAREILS",
      rows: [
        {
          label: "Appareils connectés",
          sublabel: "Gérer vos sessions",
          icon: Smartphone,
          tint: colors.info,
          action: { kind: "navigate", route: "Sessions" },
        },
      ],
    },
    {
      title: "À PROPOS",
      rows: [
        { label: "Centre d’aide", icon: CircleHelp, tint: colors.primary, action: UNAVAILABLE },
        {
          label: "Conditions d’utilisation",
          icon: FileText,
          tint: colors.indigo,
          action: UNAVAILABLE,
        },
        {
          label: "Version",
          value: "1.0.0",
          icon: Info,
          tint: colors.info,
          action: { kind: "inert" },
        },
      ],
    },
    {
      title: "ZONE DANGER",
      rows: [
        {
          label: "Supprimer le compte",
          sublabel: "Action irréversible",
          icon: Trash2,
          tint: colors.danger,
          danger: true,
          action: { kind: "deleteAccount" },
        },
      ],
    },
  ];
}
