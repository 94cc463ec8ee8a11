// A voice message's length and waveform, kept in one column beside its recording's name:
// `<milliseconds>:<levels in base64>`.
import type { VoiceInfo } from "@varlo/contract";

export function encodeVoiceInfo(voice: VoiceInfo): string {
  return `${voice.duration_ms}:${Buffer.from(voice.waveform).toString("base64")}`;
}

export function decodeVoiceInfo(stored: string): VoiceInfo | undefined {
  const match = /^(\d+):([A-Za-z0-9+/=]*)$/.exec(stored);
  if (!match) return undefined;
  return { duration_ms: Number(match[1]), waveform: [...Buffer.from(match[2]!, "base64")] };
}
