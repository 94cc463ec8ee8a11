// The one voice message that plays: which it is, where it stands, at what speed. Starting one
// stops any other; when one ends, the chat's next voice message plays.
import type { Message } from "@varlo/contract";

import type { PlayerStatus, VoicePlayer } from "../../platform/voicePlayer";
import { nextRate, nextVoiceToPlay, type PlaybackRate, PLAYBACK_RATES } from "./voiceRules";

export interface VoicePlaybackState {
  /** The message playing or paused; null when none is. */
  messageId: string | null;
  positionMs: number;
  playing: boolean;
  /** Its recording is being fetched (and decrypted). */
  loading: boolean;
  /** The speed, kept from one message to the next. */
  rate: PlaybackRate;
  /** The last message whose recording could not be had, until another one starts. */
  failedId: string | null;
}

export interface PlaybackDeps {
  source(message: Message): Promise<string>;
  createPlayer(uri: string, onStatus: (status: PlayerStatus) => void): VoicePlayer;
  release(uri: string): void;
  onError?(error: unknown): void;
}

export function createVoicePlayback(deps: PlaybackDeps) {
  let state: VoicePlaybackState = {
    messageId: null,
    positionMs: 0,
    playing: false,
    loading: false,
    rate: PLAYBACK_RATES[0],
    failedId: null,
  };
  const listeners = new Set<() => void>();
  let current: { message: Message; player: VoicePlayer | null; uri: string | null } | null = null;
  let queue: { conversationId: string; messages: readonly Message[] } | null = null;
  /** Counts the starts: a recording that arrives for an older start is dropped. */
  let starts = 0;

  function set(changes: Partial<VoicePlaybackState>) {
    state = { ...state, ...changes };
    for (const listener of listeners) listener();
  }

  function stop() {
    starts += 1;
    if (current?.player) current.player.release();
    if (current?.uri) deps.release(current.uri);
    current = null;
    set({ messageId: null, positionMs: 0, playing: false, loading: false });
  }

  function onStatus(messageId: string, status: PlayerStatus) {
    if (current?.message.id !== messageId) return;
    if (status.ended) {
      const ended = current.message;
      const next =
        queue && queue.conversationId === ended.conversation_id
          ? nextVoiceToPlay(queue.messages, ended.id)
          : null;
      stop();
      if (next) void start(next, 0);
      return;
    }
    const duration = current.message.voice?.duration_ms ?? Number.POSITIVE_INFINITY;
    set({ positionMs: Math.min(status.positionMs, duration), playing: status.playing });
  }

  async function start(message: Message, fromMs: number) {
    stop();
    const mine = starts;
    current = { message, player: null, uri: null };
    set({
      messageId: message.id,
      positionMs: fromMs,
      playing: false,
      loading: true,
      failedId: null,
    });
    let uri: string;
    try {
      uri = await deps.source(message);
    } catch (error) {
      if (mine === starts) {
        stop();
        set({ failedId: message.id });
      }
      deps.onError?.(error);
      return;
    }
    if (mine !== starts) {
      deps.release(uri);
      return;
    }
    const player = deps.createPlayer(uri, (status) => onStatus(message.id, status));
    current = { message, player, uri };
    player.setRate(state.rate);
    if (fromMs > 0) player.seek(fromMs);
    player.play();
    set({ loading: false, playing: true });
  }

  return {
    get: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** Plays the message, or pauses it (plays it again) when it is the one playing. */
    toggle(message: Message) {
      if (current?.message.id !== message.id) return void start(message, 0);
      if (!current.player) return;
      if (state.playing) current.player.pause();
      else current.player.play();
      set({ playing: !state.playing });
    },
    /** Moves to a fraction (0–1) of the message; another message starts playing from there. */
    seek(message: Message, fraction: number) {
      const duration = message.voice?.duration_ms ?? 0;
      const ms = Math.round(Math.min(1, Math.max(0, fraction)) * duration);
      if (current?.message.id !== message.id) return void start(message, ms);
      current.player?.seek(ms);
      set({ positionMs: ms });
    },
    cycleRate() {
      const rate = nextRate(state.rate);
      current?.player?.setRate(rate);
      set({ rate });
    },
    /** The open chat's messages, newest first: where the next one to play is found. */
    setQueue(conversationId: string, messages: readonly Message[]) {
      queue = { conversationId, messages };
      // A message deleted while it plays stops playing.
      const playing = current?.message;
      if (playing?.conversation_id === conversationId) {
        const now = messages.find((m) => m.id === playing.id);
        if (now?.deleted_at) stop();
      }
    },
    /** The chat went away: its queue goes, and what of it plays stops. */
    leave(conversationId: string) {
      if (queue?.conversationId === conversationId) queue = null;
      if (current?.message.conversation_id === conversationId) stop();
    },
    stop,
  };
}

export type VoicePlayback = ReturnType<typeof createVoicePlayback>;
