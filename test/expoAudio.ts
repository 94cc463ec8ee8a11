// expo-audio without its native module: a recorder that records nothing and a player that
// plays nothing. Tests that drive recording or playback give the code their own fakes.
export const RecordingPresets = { HIGH_QUALITY: {}, LOW_QUALITY: {} };
export const requestRecordingPermissionsAsync = async () => ({ granted: false, status: "denied" });
export const setAudioModeAsync = async () => undefined;
export const useAudioRecorder = () => ({
  prepareToRecordAsync: async () => undefined,
  record: () => undefined,
  stop: async () => undefined,
  getStatus: () => ({ metering: undefined }),
  uri: null,
});
export const createAudioPlayer = () => ({
  addListener: () => ({ remove: () => undefined }),
  play: () => undefined,
  pause: () => undefined,
  seekTo: async () => undefined,
  setPlaybackRate: () => undefined,
  remove: () => undefined,
});
