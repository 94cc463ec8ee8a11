// Metro's settings: Expo's own, with TypeBox taken from its CommonJS build.
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

// TypeBox's ES build declares module-level bindings named after globals (`export var Object`);
// once the bundle turns it into CommonJS, the module's own prelude reads that binding instead of
// the global and the app stops at start. Its CommonJS build has no such bindings.
const TYPEBOX = "@sinclair/typebox";
const typeboxCommonJs = require.resolve(TYPEBOX);

config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === TYPEBOX
    ? { type: "sourceFile", filePath: typeboxCommonJs }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
