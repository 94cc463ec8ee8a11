// Voice messages: what the recording device says of a recording (its length and the levels
// drawn as its waveform), and the limits both sides hold to.
import { type Static, Type } from "@sinclair/typebox";

/** A recording shorter than this is not sent. */
export const VOICE_MIN_MS = 1000;
/** Recording stops (and the message goes) at this length. */
export const VOICE_MAX_MS = 15 * 60 * 1000;
/** The largest recording the service takes, in bytes. */
export const VOICE_MAX_BYTES = 10 * 1024 * 1024;
/** How many levels the recording device draws the waveform with. */
export const VOICE_WAVEFORM_LENGTH = 48;
/** The most levels the service takes in one waveform. */
export const VOICE_WAVEFORM_MAX = 128;

/** A voice message's length in milliseconds and its waveform, levels 0–255 in time order. */
export const VoiceInfo = Type.Object(
  {
    duration_ms: Type.Integer({ minimum: VOICE_MIN_MS, maximum: VOICE_MAX_MS }),
    waveform: Type.Array(Type.Integer({ minimum: 0, maximum: 255 }), {
      minItems: 1,
      maxItems: VOICE_WAVEFORM_MAX,
    }),
  },
  { additionalProperties: false },
);
export type VoiceInfo = Static<typeof VoiceInfo>;
