/**
 * Three projects in one run: the app (jest-expo), and the companion service (plain Node) on
 * SQLite and on PostgreSQL.
 */
const service = {
  displayName: "service",
  testEnvironment: "node",
  testMatch: [
    "<rootDir>/service/test/**/*.test.ts",
    "<rootDir>/packages/*/src/**/*.test.ts",
    "<rootDir>/scripts/**/*.test.ts",
  ],
  transform: { "\\.[cm]?[jt]sx?$": "babel-jest" },
  transformIgnorePatterns: ["node_modules/(?!(jose|otplib|@otplib|@scure|@noble)/)"],
};

module.exports = {
  // Screen tests render whole screens; on a loaded machine one test can take several seconds.
  testTimeout: 30000,
  projects: [
    {
      displayName: "app",
      preset: "jest-expo",
      testMatch: ["<rootDir>/src/**/*.test.ts?(x)"],
      transform: { "\\.[cm]?[jt]sx?$": "babel-jest" },
      transformIgnorePatterns: [
        "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-qrcode-svg|lucide-react-native|ts-mls|@hpke/.*|@noble/.*|idb)",
      ],
      setupFiles: ["<rootDir>/jest.setup.js"],
    },
    service,
    // The same service tests on PostgreSQL: one server for the run, a database per service.
    {
      ...service,
      displayName: "service-postgres",
      testMatch: ["<rootDir>/service/test/**/*.test.ts"],
      globals: { VARLO_TEST_STORE: "postgres" },
      globalSetup: "<rootDir>/service/test/postgres/globalSetup.ts",
      globalTeardown: "<rootDir>/service/test/postgres/globalTeardown.ts",
      setupFilesAfterEnv: ["<rootDir>/service/test/postgres/skipWithout.ts"],
    },
  ],
};
