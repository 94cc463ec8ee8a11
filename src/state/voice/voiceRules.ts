// The rules of voice messages, as plain functions: the waveform drawn from the levels read while
// recording, what is too short to send, the playback speeds, and what plays next.
import { type Message, VOICE_MIN_MS, VOICE_WAVEFORM_LENGTH } from "@varlo/contract";

export const TOO_SHORT_TEXT = "Message trop court\u00a0: maintenez pour enregistrer";

/** Whether a recording of this length is sent. */
export const longEnough = (durationMs: number) =>
  Number.isFinite(durationMs) && durationMs >= VOICE_MIN_MS;

/**
 * `length` levels 0–255 from the levels (0 to 1) read while recording, in time order: the peak
 * of each stretch, scaled so that the loudest stretch fills the height. Fewer readings than
 * levels stretch over several bars; silence stays flat.
 */
export function reduceWaveform(
  samples: readonly number[],
  length = VOICE_WAVEFORM_LENGTH,
): number[] {
  const clean = samples.map((s) => (Number.isFinite(s) ? Math.min(1, Math.max(0, s)) : 0));
  if (clean.length === 0) return new Array<number>(length).fill(0);
  const peaks: number[] = [];
  for (let i = 0; i < length; i += 1) {
    const from = Math.floor((i * clean.length) / length);
    const to = Math.max(from + 1, Math.floor(((i + 1) * clean.length) / length));
    peaks.push(Math.max(...clean.slice(from, to)));
  }
  const loudest = Math.max(...peaks);
  if (loudest === 0) return peaks.map(() => 0);
  return peaks.map((p) => Math.round((p / loudest) * 255));
}

export const PLAYBACK_RATES = [1, 1.5, 2] as const;
export type PlaybackRate = (typeof PLAYBACK_RATES)[number];

/** The speed after `rate` on the speed button: 1× → 1,5× → 2× → 1×. */
export function nextRate(rate: number): PlaybackRate {
  const at = PLAYBACK_RATES.indexOf(rate as PlaybackRate);
  return PLAYBACK_RATES[(at + 1) % PLAYBACK_RATES.length]!;
}

/** "1×", "1,5×", "2×". */
export const rateLabel = (rate: number) => `${String(rate).replace(".", ",")}×`;

/** "0:07", "12:30": minutes and seconds, the seconds counted down to the whole second. */
export function formatVoiceTime(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, "0")}`;
}

/** How a voice message shows where only a line of text fits: "🎤 Message vocal (0:21)". */
export const voicePreview = (durationMs: number | undefined) =>
  durationMs === undefined
    ? "🎤 Message vocal"
    : `🎤 Message vocal (${formatVoiceTime(durationMs)})`;

export const isPlayableVoice = (m: Message) =>
  m.message_type === "voice" && !m.deleted_at && m.media_url !== null && m.voice !== undefined;

/**
 * The voice message to play when `endedId` ends: the next one after it in time (the chat's
 * list is newest first), skipping deleted ones and whatever is not a voice message.
 */
export function nextVoiceToPlay(messages: readonly Message[], endedId: string): Message | null {
  const at = messages.findIndex((m) => m.id === endedId);
  if (at < 0) return null;
  for (let i = at - 1; i >= 0; i -= 1) {
    if (isPlayableVoice(messages[i]!)) return messages[i]!;
  }
  return null;
}
