// Recording a voice message from the composer: hold to record, slide away to cancel, release to
// send. Too short a recording is not sent; a refused microphone says where to allow it.
import { useQueryClient } from "@tanstack/react-query";
import { type Id, VOICE_MAX_MS } from "@varlo/contract";
import { useCallback, useEffect, useRef, useState } from "react";
import { Platform } from "react-native";

import { apiErrorText } from "../../api/errors";
import { newUuid } from "../../api/uuid";
import { logWarning } from "../../platform/log";
import { useVoiceRecorder } from "../../platform/voiceRecorder";
import { longEnough, reduceWaveform, TOO_SHORT_TEXT } from "../../state/voice/voiceRules";
import { showAlert } from "../../ui/alert";
import { type OutgoingVoice, sendVoice } from "../../state/voice/sendVoice";
import { sealedPhotoForm } from "./sealedPhotoForm";

/**
 * Shown as the title when `start` answers "denied"; other start failures get a general error
 * alert.
 */
export const MICROPHONE_REFUSED_TITLE = "Accès au micro refusé";
export const MICROPHONE_REFUSED_TEXT =
  Platform.OS === "web"
    ? "Autorisez l’accès au micro dans les réglages de votre navigateur"
    : "Autorisez l’accès au micro dans les réglages de votre appareil";
export const VOICE_SEND_ERROR = "Impossible d’envoyer le message vocal";
/** How far left (in points) the finger slides to cancel. */
export const CANCEL_DISTANCE = 80;
/**
 * Sets both the sampling of the level and the refresh of the elapsed time: ten samples for each
 * second held.
 */
const TICK_MS = 100;
const NOTICE_MS = 4000;

/**
 * "starting" lasts while the microphone opens. A release or a slide then has nothing to stop yet,
 * so it is only noted in `released` for `begin` to act on.
 */
export type RecordPhase = "idle" | "starting" | "recording";

/**
 * Runs a send; a failure asks whether to try again (what was uploaded stays uploaded).
 * `counting` hears +1 when a try starts and −1 when it ends.
 */
async function deliverVoice(run: () => Promise<void>, counting: (change: 1 | -1) => void) {
  // Each try is paired with the −1 in `finally`, whether it succeeds or fails. A failed send tried
  // again counts 1, 0, 1, 0.
  counting(1);
  try {
    await run();
  } catch (error) {
    logWarning("Failed to send a voice message:", error);
    showAlert("Erreur", apiErrorText(error, VOICE_SEND_ERROR), [
      { text: "Annuler", style: "cancel" },
      { text: "Réessayer", onPress: () => void deliverVoice(run, counting) },
    ]);
  } finally {
    counting(-1);
  }
}

export function useVoiceRecord(conversationId: Id, ownId: Id | undefined) {
  const client = useQueryClient();
  const recorder = useVoiceRecorder();
  const [phase, setPhase] = useState<RecordPhase>("idle");
  const [elapsedMs, setElapsedMs] = useState(0);
  const [level, setLevel] = useState(0);
  const [notice, setNotice] = useState<string | null>(null);
  // A count and not a flag, because another message can be recorded while one is still on its way:
  // with two under way, the first to end leaves 1.
  const [sending, setSending] = useState(0);
  // The phase as the callbacks must see it, at once. The state changes only with the next render,
  // so two releases in a row would both pass a check made on it.
  const phaseRef = useRef<RecordPhase>("idle");
  /** How the hold ended while the microphone was still opening. */
  const released = useRef<"sent" | "cancelled" | null>(null);
  // Levels heard since the recording began, one for each tick, reduced to the waveform at the end.
  // A ref, since nothing on screen draws the list.
  const samples = useRef<number[]>([]);
  const ticker = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);

  const moveTo = useCallback((next: RecordPhase) => {
    // Updated even after unmounting, because the guards in the other callbacks read it.
    phaseRef.current = next;
    if (mounted.current) setPhase(next);
  }, []);

  const stopTicking = useCallback(() => {
    if (ticker.current !== undefined) clearInterval(ticker.current);
    ticker.current = undefined;
  }, []);

  const tell = useCallback((text: string | null) => {
    // The previous notice's timer goes first, or it would wipe the new text before its 4 seconds
    // are over.
    if (noticeTimer.current !== undefined) clearTimeout(noticeTimer.current);
    if (!mounted.current) return;
    setNotice(text);
    if (text !== null) noticeTimer.current = setTimeout(() => setNotice(null), NOTICE_MS);
  }, []);

  // Finished parts are merged into `outgoing` itself. A retry runs the same closure over the same
  // object, so it carries on from what was done and keeps its client id.
  const deliver = useCallback(
    (outgoing: OutgoingVoice) =>
      deliverVoice(
        () =>
          sendVoice(
            client,
            conversationId,
            ownId,
            outgoing,
            (done) => Object.assign(outgoing, done),
            sealedPhotoForm,
          ),
        (change) => {
          if (mounted.current) setSending((n) => n + change);
        },
      ),
    [client, conversationId, ownId],
  );

  const finish = useCallback(async () => {
    // Nothing can be stopped yet. `begin` finds this note once the microphone is open and drops
    // the recording.
    if (phaseRef.current === "starting") {
      released.current = "sent";
      return;
    }
    // Also ends a release that follows a cancel or the automatic send.
    if (phaseRef.current !== "recording") return;
    stopTicking();
    // Leaves "recording" before the wait below, so that a second call meanwhile stops at the guard
    // above.
    moveTo("idle");
    let recording;
    try {
      recording = await recorder.stop();
    } catch (error) {
      logWarning("Failed to stop a recording:", error);
      return;
    }
    if (!recording || !longEnough(recording.durationMs)) {
      tell(TOO_SHORT_TEXT);
      return;
    }
    // The last tick can come a little late: with a limit of 900000 ms, a measured 900040.6 is sent
    // as 900000.
    const durationMs = Math.min(Math.round(recording.durationMs), VOICE_MAX_MS);
    // Not awaited: the composer is idle again while the upload runs.
    void deliver({
      recording,
      voice: { duration_ms: durationMs, waveform: reduceWaveform(samples.current) },
      clientId: newUuid(),
    });
  }, [deliver, moveTo, recorder, stopTicking, tell]);

  const begin = useCallback(async () => {
    if (phaseRef.current !== "idle") return;
    released.current = null;
    tell(null);
    moveTo("starting");
    let started;
    try {
      started = await recorder.start();
    } catch (error) {
      logWarning("Failed to start a recording:", error);
      // A start that throws is handled like one that answers without recording: back to idle, with
      // an alert.
      started = "unavailable" as const;
    }
    if (started !== "recording") {
      moveTo("idle");
      if (started === "denied") showAlert(MICROPHONE_REFUSED_TITLE, MICROPHONE_REFUSED_TEXT);
      else showAlert("Erreur", "Impossible d’utiliser le micro");
      return;
    }
    // Covers a screen left during the opening too. The phase stays "starting" until the cancel is
    // over, so no new recording can begin in between.
    if (!mounted.current || released.current !== null) {
      // Let go before the microphone was even open: nothing worth sending.
      await recorder.cancel();
      moveTo("idle");
      // Sliding away was deliberate and gets no notice; letting go too early does.
      if (released.current === "sent") tell(TOO_SHORT_TEXT);
      return;
    }
    samples.current = [];
    // Elapsed time comes from the clock and not from counting ticks, so late ticks do not shorten
    // it.
    const startedAt = Date.now();
    setElapsedMs(0);
    setLevel(0);
    moveTo("recording");
    ticker.current = setInterval(() => {
      const now = recorder.level();
      samples.current.push(now);
      const elapsed = Date.now() - startedAt;
      setLevel(now);
      setElapsedMs(elapsed);
      // The longest message goes by itself.
      if (elapsed >= VOICE_MAX_MS) void finish();
    }, TICK_MS);
  }, [finish, moveTo, recorder, tell]);

  const cancel = useCallback(() => {
    if (phaseRef.current === "starting") {
      released.current = "cancelled";
      return;
    }
    if (phaseRef.current !== "recording") return;
    stopTicking();
    moveTo("idle");
    void recorder.cancel();
  }, [moveTo, recorder, stopTicking]);

  /** The finger moved `dx` points sideways from where it went down. */
  const slide = useCallback(
    (dx: number) => {
      // Further moves past the limit call `cancel` again, which does nothing once the phase is
      // idle.
      if (dx <= -CANCEL_DISTANCE) cancel();
    },
    [cancel],
  );

  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run cleared it. The recorder must
    // keep its identity between renders: a new one would run the cleanup and cancel a recording
    // under way.
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopTicking();
      if (noticeTimer.current !== undefined) clearTimeout(noticeTimer.current);
      if (phaseRef.current !== "idle") void recorder.cancel();
    };
  }, [recorder, stopTicking]);

  return { phase, elapsedMs, level, notice, sending: sending > 0, begin, finish, cancel, slide };
}

export type VoiceRecord = ReturnType<typeof useVoiceRecord>;
