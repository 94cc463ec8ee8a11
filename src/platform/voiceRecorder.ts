// Recording a voice message on phones: expo-audio's recorder with metering on, in the MPEG-4
// (AAC) format that both iOS and Android write.
import {
  type AudioRecorder,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
} from "expo-audio";
import { useMemo } from "react";

/** A finished recording: where it is, its type, its length as the device measured it. */
export interface RecordedVoice {
  /** The recording's file on phones ("" on the web, which hands over `blob`). */
  uri: string;
  /** The web's recording itself. */
  blob?: Blob;
  mimeType: string;
  fileName: string;
  durationMs: number;
}

export type RecordingStart = "recording" | "denied" | "unavailable";

export interface VoiceRecorder {
  /** Asks for the microphone (the first time) and starts. */
  start(): Promise<RecordingStart>;
  /** The input level now, 0 (silence) to 1. */
  level(): number;
  /** Ends the recording and hands it over; null when nothing was recorded. */
  stop(): Promise<RecordedVoice | null>;
  /** Ends the recording and throws it away. */
  cancel(): Promise<void>;
}

const OPTIONS = { ...RecordingPresets.HIGH_QUALITY, isMeteringEnabled: true };

/** Metering is in dBFS (about −160 for silence); speech sits in the top 60 dB. */
export function levelFromDecibels(db: number | undefined): number {
  if (db === undefined || !Number.isFinite(db)) return 0;
  return Math.min(1, Math.max(0, (db + 60) / 60));
}

function recorderOver(recorder: AudioRecorder): VoiceRecorder {
  let startedAt = 0;
  return {
    async start() {
      const permission = await requestRecordingPermissionsAsync();
      if (!permission.granted) return "denied";
      try {
        await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
        await recorder.prepareToRecordAsync();
        recorder.record();
        startedAt = Date.now();
        return "recording";
      } catch {
        return "unavailable";
      }
    },
    level: () => levelFromDecibels(recorder.getStatus().metering),
    async stop() {
      const durationMs = Date.now() - startedAt;
      await recorder.stop();
      await setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
      const uri = recorder.uri;
      if (!uri) return null;
      return { uri, mimeType: "audio/mp4", fileName: "voice.m4a", durationMs };
    },
    async cancel() {
      await recorder.stop().catch(() => undefined);
      await setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
    },
  };
}

export function useVoiceRecorder(): VoiceRecorder {
  const recorder = useAudioRecorder(OPTIONS);
  return useMemo(() => recorderOver(recorder), [recorder]);
}
