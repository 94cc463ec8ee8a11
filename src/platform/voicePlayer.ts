// Playing one voice message on phones: expo-audio's player.
import { type AudioStatus, createAudioPlayer, setAudioModeAsync } from "expo-audio";

export interface PlayerStatus {
  positionMs: number;
  playing: boolean;
  /** The recording played to its end. */
  ended: boolean;
}

export interface VoicePlayer {
  play(): void;
  pause(): void;
  seek(ms: number): void;
  setRate(rate: number): void;
  release(): void;
}

export function createVoicePlayer(
  uri: string,
  onStatus: (status: PlayerStatus) => void,
): VoicePlayer {
  // Not awaited, and a failure is ignored: the player is created either way.
  void setAudioModeAsync({ playsInSilentMode: true }).catch(() => undefined);
  // While playing, the position is reported about every 100 ms.
  const player = createAudioPlayer(uri, { updateInterval: 100 });
  const subscription = player.addListener("playbackStatusUpdate", (status: AudioStatus) =>
    onStatus({
      positionMs: Math.round(status.currentTime * 1000),
      playing: status.playing,
      ended: status.didJustFinish,
    }),
  );
  return {
    play: () => player.play(),
    pause: () => player.pause(),
    // The player counts in seconds, this interface in milliseconds: seek(1500) goes to 1.5, and a
    // status at 1.5 reports 1500. A failed seek is dropped silently.
    seek: (ms) => void player.seekTo(ms / 1000).catch(() => undefined),
    setRate: (rate) => player.setPlaybackRate(rate, "high"),
    release() {
      // The listener goes before the player, so removing the player sends no further status to
      // onStatus.
      subscription.remove();
      player.remove();
    },
  };
}
