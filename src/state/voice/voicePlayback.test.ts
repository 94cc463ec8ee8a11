/*
 * Drives the playback state machine with fake players and a fake recording source, so no audio is
 * needed. A test acts through toggle, seek, setQueue or leave, lets the source's promise settle,
 * then feeds statuses in as a real player would. What it checks is the published state, the calls
 * each player received in order, and the recording addresses given back.
 */
import type { Message } from "@varlo/contract";

import { message } from "../../../test/records";
import type { PlayerStatus } from "../../platform/voicePlayer";
import { createVoicePlayback } from "./voicePlayback";

const voice = (id: string, conversation_id = "1") =>
  message({
    id,
    conversation_id,
    message_type: "voice",
    media_url: `https://v.example/api/media/${id}.webm`,
    voice: { duration_ms: 20_000, waveform: [1, 2, 3] },
  });

/** A player for each recording opened, which the test drives by its status. */
function setUp(source: (m: Message) => Promise<string> = async (m) => `blob:${m.id}`) {
  // In the order players were created, not the order messages were started: a start whose
  // recording fails or comes too late adds no entry.
  const players: {
    uri: string;
    calls: string[];
    status: (s: Partial<PlayerStatus>) => void;
  }[] = [];
  const released: string[] = [];
  const playback = createVoicePlayback({
    source,
    createPlayer(uri, onStatus) {
      const calls: string[] = [];
      players.push({
        uri,
        calls,
        // The defaults describe ordinary playing from the beginning, so a test passes just the
        // fields that matter to it.
        status: (s) => onStatus({ positionMs: 0, playing: true, ended: false, ...s }),
      });
      return {
        play: () => calls.push("play"),
        pause: () => calls.push("pause"),
        seek: (ms) => calls.push(`seek ${ms}`),
        setRate: (rate) => calls.push(`rate ${rate}`),
        release: () => calls.push("release"),
      };
    },
    release: (uri) => released.push(uri),
  });
  return { playback, players, released };
}

/**
 * A zero timeout runs after the pending promise callbacks. It is needed after each start, since
 * the player is created only once the source's promise resolves, even when it resolves at once.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the voice player", () => {
  it("plays one message at a time: starting another stops and frees the first", async () => {
    const { playback, players, released } = setUp();
    playback.toggle(voice("1"));
    // The start runs synchronously up to its wait for the recording, so the loading state shows
    // before any settling.
    expect(playback.get()).toMatchObject({ messageId: "1", loading: true });
    await settle();
    expect(playback.get()).toMatchObject({ messageId: "1", loading: false, playing: true });
    players[0]!.status({ positionMs: 7_000 });
    expect(playback.get().positionMs).toBe(7_000);

    playback.toggle(voice("2"));
    await settle();
    expect(players[0]!.calls).toContain("release");
    expect(released).toEqual(["blob:1"]);
    expect(playback.get()).toMatchObject({ messageId: "2", positionMs: 0 });
    // A late status of the first one changes nothing.
    players[0]!.status({ positionMs: 9_000 });
    // The first player's callback still carries id 1, which no longer matches the current message.
    expect(playback.get().positionMs).toBe(0);
  });

  it("pauses and plays again the one that plays, at the speed chosen for all", async () => {
    const { playback, players } = setUp();
    // With nothing playing this changes only the state, from 1 to 1.5; the start below then
    // applies it to the new player before play.
    playback.cycleRate();
    playback.toggle(voice("1"));
    await settle();
    playback.toggle(voice("1"));
    expect(playback.get().playing).toBe(false);
    playback.toggle(voice("1"));
    playback.cycleRate();
    expect(players[0]!.calls).toEqual(["rate 1.5", "play", "pause", "play", "rate 2"]);
    expect(playback.get().rate).toBe(2);
  });

  it("seeks within the one playing, and starts another where it was touched", async () => {
    const { playback, players } = setUp();
    playback.seek(voice("1"), 0.25);
    await settle();
    // 0.25 of 20,000 ms is 5,000. The seek comes before play, so nothing is heard from the
    // beginning first.
    expect(players[0]!.calls).toEqual(["rate 1", "seek 5000", "play"]);
    playback.seek(voice("1"), 1.7);
    // The fraction 1.7 is clamped to 1, which gives the full 20,000 ms.
    expect(players[0]!.calls.at(-1)).toBe("seek 20000");
    expect(playback.get().positionMs).toBe(20_000);
  });

  it("plays the chat's next voice message when one ends, and stops after the newest", async () => {
    const { playback, players } = setUp();
    const chat = [voice("9"), message({ id: "8", content_text: "texte" }), voice("7")];
    playback.setQueue("1", chat);
    // The list is newest first, so index 2 is the oldest message; the search for the next one
    // moves towards index 0 and passes over the text.
    playback.toggle(chat[2]!);
    await settle();
    players[0]!.status({ ended: true, playing: false });
    await settle();
    expect(players[1]!.uri).toBe("blob:9");
    expect(playback.get()).toMatchObject({ messageId: "9", playing: true });
    players[1]!.status({ ended: true, playing: false });
    // Nothing is newer than index 0, so the player just stops, synchronously and without a settle.
    expect(playback.get()).toMatchObject({ messageId: null, playing: false });
  });

  it("stops a message deleted while it plays", async () => {
    const { playback } = setUp();
    playback.setQueue("1", [voice("2"), voice("1")]);
    playback.toggle(voice("1"));
    await settle();
    // The address and voice data are still there, so deleted_at alone has to stop it.
    playback.setQueue("1", [voice("2"), { ...voice("1"), deleted_at: "2026-01-01T00:00:00.000Z" }]);
    expect(playback.get().messageId).toBeNull();
  });

  it("stops what the chat plays when the chat goes, not what another plays", async () => {
    const { playback } = setUp();
    playback.toggle(voice("1", "5"));
    await settle();
    playback.leave("6");
    expect(playback.get().messageId).toBe("1");
    playback.leave("5");
    expect(playback.get().messageId).toBeNull();
  });

  it("drops a recording that comes after another start, and marks one that cannot be had", async () => {
    // Assigned when toggle asks the source for message 1, because a promise's executor runs at
    // once.
    let resolveFirst!: (uri: string) => void;
    const { playback, players, released } = setUp((m) =>
      m.id === "1"
        ? new Promise((resolve) => (resolveFirst = resolve))
        : m.id === "3"
          ? Promise.reject(new Error("altered"))
          : Promise.resolve(`blob:${m.id}`),
    );
    playback.toggle(voice("1"));
    playback.toggle(voice("2"));
    await settle();
    resolveFirst("blob:1");
    await settle();
    expect(players.map((p) => p.uri)).toEqual(["blob:2"]);
    // Message 2 raised the start count from 1 to 2, so the late recording belongs to an old start.
    // It was never attached to the current entry, so stopping could not free it and the start has
    // to release it itself.
    expect(released).toContain("blob:1");
    expect(playback.get().messageId).toBe("2");

    playback.toggle(voice("3"));
    await settle();
    // Stopping leaves failedId alone and the failure is set after it, so the mark survives while
    // the message is cleared.
    expect(playback.get()).toMatchObject({ messageId: null, failedId: "3", loading: false });
  });
});
