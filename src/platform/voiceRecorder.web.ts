// Recording a voice message in the browser: MediaRecorder over the microphone's stream
// (Opus in WebM where the browser writes it), with the level read from an analyser.
import { useMemo } from "react";

import type { RecordedVoice, RecordingStart, VoiceRecorder } from "./voiceRecorder";

export type { RecordedVoice, RecordingStart, VoiceRecorder } from "./voiceRecorder";

/**
 * Order is preference: supportedType() takes the first entry the browser accepts, so audio/mp4 is
 * reached only when the three before it are refused.
 */
const TYPES = ["audio/webm;codecs=opus", "audio/webm", "audio/ogg;codecs=opus", "audio/mp4"];

function supportedType(): string | undefined {
  // typeof is the one test that does not throw when the global is missing; start() turns the
  // undefined into "unavailable".
  if (typeof MediaRecorder === "undefined") return undefined;
  return TYPES.find((type) => MediaRecorder.isTypeSupported(type));
}

/**
 * Whatever is neither Ogg nor MP4 counts as WebM, which agrees with the fallback type in stop().
 */
const extensionOf = (mime: string) =>
  mime.startsWith("audio/ogg") ? "ogg" : mime.startsWith("audio/mp4") ? "m4a" : "webm";

interface Session {
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  context: AudioContext | null;
  analyser: AnalyserNode | null;
  samples: Uint8Array<ArrayBuffer> | null;
  startedAt: number;
}

/**
 * Stopping the tracks is what releases the microphone, so every way out of a session has to come
 * through here.
 */
function end(session: Session) {
  for (const track of session.stream.getTracks()) track.stop();
  void session.context?.close().catch(() => undefined);
}

function browserRecorder(): VoiceRecorder {
  let session: Session | null = null;
  return {
    async start(): Promise<RecordingStart> {
      const type = supportedType();
      if (!type || !navigator.mediaDevices?.getUserMedia) return "unavailable";
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      } catch (error) {
        // A refusal by the user or by the page's policy is "denied"; other failures, such as no
        // microphone being found, are "unavailable".
        const name = (error as { name?: string }).name;
        return name === "NotAllowedError" || name === "SecurityError" ? "denied" : "unavailable";
      }
      const recorder = new MediaRecorder(stream, { mimeType: type });
      const chunks: Blob[] = [];
      recorder.addEventListener("dataavailable", (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      let context: AudioContext | null = null;
      let analyser: AnalyserNode | null = null;
      try {
        context = new AudioContext();
        analyser = context.createAnalyser();
        analyser.fftSize = 512;
        context.createMediaStreamSource(stream).connect(analyser);
        // Made after an await, so perhaps outside the press's activation: start it anyway.
        void context.resume().catch(() => undefined);
      } catch {
        // No level meter: the recording itself still works.
      }
      // A chunk is handed over about every 250 ms, so two seconds give roughly eight, plus the
      // remainder on stop.
      recorder.start(250);
      session = {
        stream,
        recorder,
        chunks,
        context,
        analyser,
        samples: analyser ? new Uint8Array(analyser.fftSize) : null,
        startedAt: performance.now(),
      };
      return "recording";
    },
    level() {
      if (!session?.analyser || !session.samples) return 0;
      session.analyser.getByteTimeDomainData(session.samples);
      let sum = 0;
      // Bytes are centred on 128, which is silence: 192 gives (192 - 128) / 128 = 0.5 and adds
      // 0.25 to the sum.
      for (const value of session.samples) sum += ((value - 128) / 128) ** 2;
      const rms = Math.sqrt(sum / session.samples.length);
      // Speech rarely goes past a third of full scale.
      return Math.min(1, rms * 3);
    },
    async stop(): Promise<RecordedVoice | null> {
      const current = session;
      // Cleared before the wait below, so a second stop() or a cancel() meanwhile finds no session
      // and does nothing.
      session = null;
      if (!current) return null;
      const durationMs = Math.round(performance.now() - current.startedAt);
      const { recorder, chunks } = current;
      // The last chunk is delivered before the "stop" event, so the chunks are complete only once
      // that event has come.
      if (recorder.state !== "inactive") {
        await new Promise<void>((resolve) => {
          recorder.addEventListener("stop", () => resolve(), { once: true });
          recorder.stop();
        });
      }
      end(current);
      // Drops the codec part: "audio/webm;codecs=opus" becomes "audio/webm".
      const mimeType = (recorder.mimeType || "audio/webm").split(";")[0]!;
      const blob = new Blob(chunks, { type: mimeType });
      if (blob.size === 0) return null;
      return {
        uri: "",
        blob,
        mimeType,
        fileName: `voice.${extensionOf(mimeType)}`,
        durationMs,
      };
    },
    async cancel() {
      const current = session;
      session = null;
      if (!current) return;
      // No wait for the last chunk here: the chunks are dropped with the session.
      if (current.recorder.state !== "inactive") current.recorder.stop();
      end(current);
    },
  };
}

export function useVoiceRecorder(): VoiceRecorder {
  // The empty dependency list keeps one recorder across renders; a new one would lose the running
  // session.
  return useMemo(() => browserRecorder(), []);
}
