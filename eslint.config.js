const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      "dist/*",
      "service/dist/*",
      ".build/*",
      ".expo/*",
      ".data/*",
      "e2e-results/*",
      "coverage/*",
      "bench/.out/*",
    ],
  },
  {
    rules: {
      "import/no-cycle": "error",
      "no-restricted-syntax": [
        "error",
        {
          selector: "ImportDeclaration[source.value='lucide-react-native']",
          message: "Import each icon from lucide-react-native/icons/<name>.",
        },
      ],
    },
  },
  {
    // A schema and the type it describes share one name (`Message` and `Static<typeof Message>`).
    files: ["packages/contract/src/**/*.ts"],
    rules: { "@typescript-eslint/no-redeclare": "off" },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/log.ts", "src/**/*.test.{ts,tsx}"],
    rules: {
      "no-console": "error",
    },
  },
]);
