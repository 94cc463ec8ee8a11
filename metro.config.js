// Bundler settings: Expo's defaults, with TypeBox taken from its CommonJS build. Its ES module
// build exports a binding named `Object`; converted to CommonJS by the bundler, the module's
// own `Object.defineProperty` shim reads that binding before it is set and the app fails at
// start. The CommonJS build has no such clash.
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
const TYPEBOX = "@sinclair/typebox";

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const fromTypeBox = moduleName === TYPEBOX || moduleName.startsWith(`${TYPEBOX}/`);
  const settings = fromTypeBox
    ? { ...context, unstable_conditionNames: ["require", "default"] }
    : context;
  return context.resolveRequest(settings, moduleName, platform);
};

module.exports = config;
