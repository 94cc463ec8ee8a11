import type { ExpoConfig } from "expo/config";

// The service origin is the app's one setting. It is baked into the bundle at build time;
// everything in this config is readable by anyone who has the app, so it never holds a secret.
const serviceOrigin = process.env.VARLO_SERVICE_ORIGIN ?? "";

const config: ExpoConfig = {
  name: "Varlo",
  slug: "varlo",
  version: "1.0.0",
  orientation: "portrait",
  userInterfaceStyle: "dark",
  backgroundColor: "#0a0a0f",
  platforms: ["ios", "android", "web"],
  ios: { bundleIdentifier: "org.varlo.app", supportsTablet: false },
  android: { package: "org.varlo.app" },
  web: { bundler: "metro", output: "single", name: "Varlo" },
  extra: { serviceOrigin },
};

export default config;
