import "expo";
import { AppRegistry, Platform } from "react-native";

import { appIdentity } from "./src/app/identity";
import { loadEmojiFontIfNeeded } from "./src/platform/emojiFont";
import { startTheme } from "./src/state/appearance";

// The colour tokens are taken when the app's modules are evaluated, so the scheme is chosen
// first and the app loaded after it.
startTheme();
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { App } = require("./src/app/App") as typeof import("./src/app/App");

AppRegistry.registerComponent(appIdentity.name, () => App);
// The native projects start the component registered as "main".
AppRegistry.registerComponent("main", () => App);

if (Platform.OS === "web" && typeof document !== "undefined") {
  AppRegistry.runApplication(appIdentity.name, { rootTag: document.getElementById("root") });
  // After the first render is under way: emoji come with data, never on the first paint.
  setTimeout(() => loadEmojiFontIfNeeded(), 0);
}
