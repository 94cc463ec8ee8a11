import type { ExpoConfig } from "expo/config";

// The service origin is the app's one setting. It is baked into the bundle at build time;
// everything in this config is readable by anyone who has the app, so it never holds a secret.
const serviceOrigin = process.env.VARLO_SERVICE_ORIGIN ?? "";
// Set for the web build that the service serves itself: the app talks to the page's own origin.
const sameOrigin = process.env.VARLO_SAME_ORIGIN === "1";
// `npm run dev -- --port N`: the port of the service the development app talks to.
const devServicePort = Number(process.env.VARLO_DEV_SERVICE_PORT) || undefined;

// Both the calls and the voice messages ask for the microphone: one text for both.
const MICROPHONE_USE = "Varlo utilise le micro pour les appels et les messages vocaux.";

const config: ExpoConfig = {
  name: "Varlo",
  slug: "varlo",
  version: "1.0.0",
  orientation: "portrait",
  // The app draws its own light and dark schemes; "automatic" lets it read the system's choice.
  userInterfaceStyle: "automatic",
  // Profile links in QR codes: varlo://u/<username>.
  scheme: "varlo",
  backgroundColor: "#0a0a0f",
  platforms: ["ios", "android", "web"],
  ios: { bundleIdentifier: "org.varlo.app", supportsTablet: false },
  android: { package: "org.varlo.app" },
  web: { bundler: "metro", output: "single", name: "Varlo" },
  extra: { serviceOrigin, sameOrigin, devServicePort },
  plugins: [
    [
      "expo-camera",
      { cameraPermission: "Varlo utilise la caméra pour lire les QR codes de profil." },
    ],
    [
      "expo-local-authentication",
      { faceIDPermission: "Varlo utilise Face ID pour verrouiller l’application." },
    ],
    "expo-notifications",
    // What the device decrypted and its offline cache: one SQLCipher database (sealedStore).
    ["expo-sqlite", { useSQLCipher: true }],
    [
      "@config-plugins/react-native-webrtc",
      {
        cameraPermission:
          "Varlo utilise la caméra pour les appels vidéo et la lecture des QR codes.",
        microphonePermission: MICROPHONE_USE,
      },
    ],
    ["expo-audio", { microphonePermission: MICROPHONE_USE }],
  ],
};

export default config;
