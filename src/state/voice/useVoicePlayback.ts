// The app's one voice player, and what a voice bubble or a chat reads of it.
import type { Message } from "@varlo/contract";
import { useEffect, useSyncExternalStore } from "react";

import { logWarning } from "../../platform/log";
import { releaseAudio } from "../../platform/playableAudio";
import { createVoicePlayer } from "../../platform/voicePlayer";
import { voiceSource } from "../e2ee/voices";
import { createVoicePlayback } from "./voicePlayback";
import type { PlaybackRate } from "./voiceRules";

export const voicePlayback = createVoicePlayback({
  source: voiceSource,
  createPlayer: createVoicePlayer,
  release: releaseAudio,
  onError: (error) => logWarning("Failed to play a voice message:", error),
});

export interface VoiceBubbleState {
  active: boolean;
  playing: boolean;
  loading: boolean;
  failed: boolean;
  positionMs: number;
  rate: PlaybackRate;
}

// One idle value per speed and failure, so that a bubble that does not play keeps the same one.
const idle = new Map<string, VoiceBubbleState>();
function idleState(rate: PlaybackRate, failed: boolean): VoiceBubbleState {
  const key = `${rate}:${failed}`;
  let value = idle.get(key);
  if (!value) {
    value = { active: false, playing: false, loading: false, failed, positionMs: 0, rate };
    idle.set(key, value);
  }
  return value;
}

let lastActive: { source: unknown; value: VoiceBubbleState } | null = null;

function stateOf(messageId: string): VoiceBubbleState {
  const state = voicePlayback.get();
  if (state.messageId !== messageId) return idleState(state.rate, state.failedId === messageId);
  if (lastActive?.source !== state) {
    lastActive = {
      source: state,
      value: {
        active: true,
        playing: state.playing,
        loading: state.loading,
        failed: false,
        positionMs: state.positionMs,
        rate: state.rate,
      },
    };
  }
  return lastActive.value;
}

/** How one voice message stands in the player; only the playing bubble redraws as it plays. */
export function useVoiceBubble(messageId: string): VoiceBubbleState {
  return useSyncExternalStore(voicePlayback.subscribe, () => stateOf(messageId));
}

/** Gives the player the open chat's messages, and stops what of it plays when it goes. */
export function useVoiceQueue(conversationId: string, messages: readonly Message[]): void {
  useEffect(() => {
    voicePlayback.setQueue(conversationId, messages);
  }, [conversationId, messages]);
  useEffect(() => () => voicePlayback.leave(conversationId), [conversationId]);
}
