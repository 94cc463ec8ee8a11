/* global jest */
jest.mock(
  "react-native-safe-area-context",
  () => require("react-native-safe-area-context/jest/mock").default,
);
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
// react-native-webrtc needs its native module; the call controller's tests inject fakes instead.
jest.mock("react-native-webrtc", () => ({
  mediaDevices: {
    getUserMedia: () =>
      Promise.reject(Object.assign(new Error("no media"), { name: "NotSupportedError" })),
  },
  RTCPeerConnection: class {},
  RTCView: () => null,
}));
// expo-audio needs its native module.
jest.mock("expo-audio", () => require("./test/expoAudio"));
jest.mock("@legendapp/list/react-native", () => require("./test/virtualList"));
// Screens' tests run without the crypto stack: encryption never starts there (its own tests
// build device sessions directly).
jest.mock("./src/state/e2ee/loadRuntime", () => ({ loadRuntime: () => new Promise(() => {}) }));
