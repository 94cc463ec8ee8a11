const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

// The app's layers, lowest first: a layer imports only from the layers before it.
const LAYERS = ["theme", "platform", "ui", "api", "auth", "state", "navigation", "screens", "app"];
const SCREEN_AREAS = ["calls", "contacts", "messaging", "settings", "signin", "shop", "whiteboard"];

const layerZones = LAYERS.flatMap((layer, index) =>
  LAYERS.slice(index + 1).map((above) => ({
    target: `./src/${layer}`,
    from: `./src/${above}`,
    message: `src/${layer} sits below src/${above} and must not import it.`,
  })),
);
const screenZones = SCREEN_AREAS.map((area) => ({
  target: `./src/screens/${area}`,
  from: "./src/screens",
  except: [`./${area}`],
  message: "A screen area does not import another: shared pieces belong in a lower layer.",
}));
// End-to-end encryption imports only the platform layer.
const cryptoZone = {
  target: "./src/crypto",
  from: "./src",
  except: ["./crypto", "./platform"],
  message: "src/crypto imports only src/platform.",
};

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
  {
    files: ["src/**/*.{ts,tsx}"],
    rules: {
      "import/no-restricted-paths": [
        "error",
        { zones: [...layerZones, ...screenZones, cryptoZone] },
      ],
    },
  },
  {
    // Screens get server state from src/state; their tests still stand in for the endpoints.
    files: ["src/screens/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/api/endpoints", "**/api/endpoints/*"],
              message: "Screens reach the service through the hooks of src/state.",
            },
          ],
        },
      ],
    },
  },
  {
    // A promise left alone is marked with `void`; any other one is a forgotten await.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    languageOptions: { parserOptions: { project: ["./tsconfig.json"] } },
    rules: { "@typescript-eslint/no-floating-promises": "error" },
  },
]);
