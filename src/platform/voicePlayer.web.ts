// Playing one voice message in the browser: an audio element of the page (hidden), so that
// the browser's own media controls and tests see what plays.
import type { PlayerStatus, VoicePlayer } from "./voicePlayer";

export type { PlayerStatus, VoicePlayer } from "./voicePlayer";

/** How often the position is read while playing: `timeupdate` alone comes 4 times a second. */
const TICK_MS = 100;

export function createVoicePlayer(
  uri: string,
  onStatus: (status: PlayerStatus) => void,
): VoicePlayer {
  const audio = document.createElement("audio");
  audio.preload = "auto";
  audio.src = uri;
  audio.hidden = true;
  audio.dataset.voice = "true";
  document.body.appendChild(audio);
  let ticker: ReturnType<typeof setInterval> | undefined;
  const report = (ended = false) =>
    onStatus({
      positionMs: Math.round(audio.currentTime * 1000),
      playing: !audio.paused && !audio.ended,
      ended,
    });
  const stopTicking = () => {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
  };
  const onPlaying = () => {
    stopTicking();
    ticker = setInterval(() => report(), TICK_MS);
    report();
  };
  const onPaused = () => {
    stopTicking();
    report();
  };
  const onEnded = () => {
    stopTicking();
    report(true);
  };
  const onSeeked = () => report();
  audio.addEventListener("playing", onPlaying);
  audio.addEventListener("pause", onPaused);
  audio.addEventListener("ended", onEnded);
  audio.addEventListener("seeked", onSeeked);
  return {
    play() {
      void audio.play().catch(() => report());
    },
    pause: () => audio.pause(),
    seek(ms) {
      audio.currentTime = ms / 1000;
    },
    setRate(rate) {
      audio.playbackRate = rate;
    },
    release() {
      stopTicking();
      audio.removeEventListener("playing", onPlaying);
      audio.removeEventListener("pause", onPaused);
      audio.removeEventListener("ended", onEnded);
      audio.removeEventListener("seeked", onSeeked);
      audio.pause();
      audio.removeAttribute("src");
      audio.load();
      audio.remove();
    },
  };
}
