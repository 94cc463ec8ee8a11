/*
 * Runs the whole call flow without a device: the socket, WebRTC, media, ids and clock are fakes
 * built afresh by `setup`. A test acts as the person through the controller's methods, as the
 * service through `frame`, and as the media path through a peer's `moveTo`. It then checks the
 * state, the frames sent and what the fakes recorded. Time moves only through `advance`, while
 * `flush` uses a real timer to let promise chains finish.
 */
import type { WsFrame } from "../realtime/events";
import {
  type CallDeps,
  createCallController,
  LOST_AFTER_MS,
  type PeerConnectionLike,
  RESTART_AFTER_MS,
} from "./callController";

class FakeTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind: string) {}
  stop() {
    this.stopped = true;
  }
}

/**
 * Records what the controller asks of a connection and does no negotiation. Its state changes only
 * when a test calls `moveTo`.
 */
class FakePeer implements PeerConnectionLike {
  connectionState = "new";
  closed = false;
  remote: { type: string; sdp?: string }[] = [];
  candidates: unknown[] = [];
  offers: ({ iceRestart?: boolean } | undefined)[] = [];
  tracks: string[] = [];
  /**
   * What is going out now for a track kind; null once the controller has emptied that sender.
   */
  sending = new Map<string, FakeTrack | null>();
  onicecandidate: PeerConnectionLike["onicecandidate"] = null;
  ontrack: PeerConnectionLike["ontrack"] = null;
  onconnectionstatechange: PeerConnectionLike["onconnectionstatechange"] = null;
  constructor(readonly configuration: unknown) {}
  addTrack(track: never) {
    const added = track as FakeTrack;
    this.tracks.push(added.kind);
    this.sending.set(added.kind, added);
    return {
      replaceTrack: async (next: unknown) => {
        this.sending.set(added.kind, next as FakeTrack | null);
      },
    };
  }
  /**
   * Numbers the SDP by the offers made so far: the first is "offer-1" and an ICE restart after it
   * "offer-2", so a test can tell which one was sent.
   */
  async createOffer(options?: { iceRestart?: boolean }) {
    this.offers.push(options);
    return { type: "offer", sdp: `offer-${this.offers.length}` };
  }
  async createAnswer() {
    return { type: "answer", sdp: "answer-sdp" };
  }
  async setLocalDescription() {}
  async setRemoteDescription(description: { type: string; sdp?: string }) {
    this.remote.push(description);
  }
  async addIceCandidate(candidate: unknown) {
    this.candidates.push(candidate);
  }
  async getStats() {
    return { forEach: () => {} };
  }
  close() {
    this.closed = true;
  }
  /**
   * The state is set before the handler runs, because the controller reads it from inside the
   * handler. Once the call is released the handler is null and nothing fires.
   */
  moveTo(state: string) {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so chains of already resolved
 * fakes are through when it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `media` stands for the answer to the microphone and camera request: one audio track by default,
 * or a rejection or a pending promise where a test needs it.
 */
function setup(media: () => Promise<FakeTrack[]> = async () => [new FakeTrack("audio")]) {
  const sent: { type: string; payload: any }[] = [];
  let deliver: (frame: WsFrame) => void = () => {};
  let network: () => void = () => {};
  const timers: { run: () => void; at: number; id: number }[] = [];
  let clock = 0;
  let nextId = 0;
  const peers: FakePeer[] = [];
  const tracks: FakeTrack[] = [];
  const deps: CallDeps = {
    send: (type, payload) => {
      sent.push({ type, payload });
      return true;
    },
    subscribe: (listener) => {
      deliver = listener;
      return () => {};
    },
    iceServers: async () => ({
      ice_servers: [{ urls: ["turn:t:3478"], username: "u", credential: "c" }],
      ttl: 60,
    }),
    createPeerConnection: (configuration) => {
      const peer = new FakePeer(configuration);
      peers.push(peer);
      return peer;
    },
    getUserMedia: async () => {
      const got = await media();
      tracks.push(...got);
      return { getTracks: () => got };
    },
    // The same value as `CALL`, so frames a test delivers match a call started here.
    newId: () => "11111111-1111-4111-8111-111111111111",
    now: () => clock,
    setTimer: (run, ms) => {
      nextId += 1;
      timers.push({ run, at: clock + ms, id: nextId });
      return nextId;
    },
    clearTimer: (id) => {
      const index = timers.findIndex((t) => t.id === id);
      if (index >= 0) timers.splice(index, 1);
    },
    onNetworkChange: (listener) => {
      network = listener;
      return () => {};
    },
  };
  const controller = createCallController(deps);
  // The clock jumps to its end first, then the due timers run, earliest first. The list is
  // searched again after each run because a callback may arm or clear others. A timer that re-arms
  // itself counts from the new time: quality sampling due at 2000 in an advance to 5000 comes back
  // at 7000, so the loop ends.
  const advance = async (ms: number) => {
    clock += ms;
    for (;;) {
      const due = timers.filter((t) => t.at <= clock).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers.splice(timers.indexOf(due), 1);
      due.run();
      await flush();
    }
  };
  const frame = async (type: string, payload: unknown) => {
    deliver({ type, payload });
    await flush();
  };
  const of = (type: string) => sent.filter((s) => s.type === type);
  return { controller, sent, of, peers, tracks, advance, frame, changeNetwork: () => network() };
}

const CALL = "11111111-1111-4111-8111-111111111111";
const bea = { id: "2", name: "Bea", avatarUrl: null };
/**
 * The service's form of a person. The accent sets the name apart from `bea`, so a test can see
 * that it came from the frame.
 */
const caller = { id: "2", username: "bea", display_name: "Béa", avatar_url: null };

/** Bea's voice call, offered with `sdp` in conversation 9. */
function incomingCall(t: ReturnType<typeof setup>, sdp: string) {
  return t.frame("call_offer", { call_id: CALL, conversation_id: "9", kind: "voice", sdp, caller });
}

/**
 * This device places the call, which matters for the restart tests: only the caller's side makes
 * the ICE restart offer.
 */
async function activeCall(t: ReturnType<typeof setup>) {
  await t.controller.start("9", bea, "voice");
  await t.frame("call_accept", { call_id: CALL, sdp: "answer" });
  t.peers[0]!.moveTo("connected");
  return t.peers[0]!;
}

describe("the call controller", () => {
  it("calls out: media, offer with the ICE servers, answer, media flowing, hang-up", async () => {
    const t = setup(async () => [new FakeTrack("audio"), new FakeTrack("video")]);
    await t.controller.start("9", bea, "video");
    const peer = t.peers[0]!;
    expect(peer.configuration).toEqual({
      iceServers: [{ urls: ["turn:t:3478"], username: "u", credential: "c" }],
    });
    expect(peer.tracks).toEqual(["audio", "video"]);
    expect(t.of("call_offer")).toEqual([
      {
        type: "call_offer",
        payload: { call_id: CALL, conversation_id: "9", kind: "video", sdp: "offer-1" },
      },
    ]);
    // Candidates are sent as plain records, so the fake event carries a `toJSON` as the real one
    // does.
    peer.onicecandidate?.({ candidate: { toJSON: () => ({ candidate: "c1", sdpMid: "0" }) } });
    expect(t.of("call_ice")[0]!.payload).toEqual({
      call_id: CALL,
      candidate: { candidate: "c1", sdpMid: "0" },
    });
    expect(t.controller.state()).toMatchObject({ phase: "outgoing", ringing: false });
    await t.frame("call_ringing", { call_id: CALL });
    expect(t.controller.state().ringing).toBe(true);
    await t.frame("call_accept", { call_id: CALL, sdp: "answer" });
    expect(peer.remote).toEqual([{ type: "answer", sdp: "answer" }]);
    peer.moveTo("connected");
    expect(t.controller.state().phase).toBe("active");

    // Muted or off: nothing is sent, and it comes back when turned on.
    t.controller.toggleMute();
    // The track is disabled and its sender emptied as well; both follow from the same mute flag.
    expect(t.tracks.find((x) => x.kind === "audio")!.enabled).toBe(false);
    expect(peer.sending.get("audio")).toBeNull();
    t.controller.toggleCamera();
    expect(peer.sending.get("video")).toBeNull();
    t.controller.toggleMute();
    expect(peer.sending.get("audio")).toBe(t.tracks.find((x) => x.kind === "audio"));

    t.controller.hangUp();
    expect(t.of("call_end")).toEqual([{ type: "call_end", payload: { call_id: CALL } }]);
    expect(t.tracks.every((x) => x.stopped)).toBe(true);
    expect(peer.closed).toBe(true);
    expect(t.controller.state()).toMatchObject({ phase: "ended", endReason: "hangup" });
    // Past the 2500 ms for which the end screen shows after an ordinary hang-up.
    await t.advance(5000);
    expect(t.controller.state().phase).toBe("idle");
  });

  it("answers: rings, keeps early candidates until the offer is applied, sends the answer", async () => {
    const t = setup();
    await incomingCall(t, "offer");
    expect(t.controller.state()).toMatchObject({
      phase: "incoming",
      peer: { id: "2", name: "Béa" },
    });
    expect(t.of("call_ringing")).toHaveLength(1);
    // No peer connection exists before the call is accepted, so this candidate has to wait in the
    // controller's pending list.
    await t.frame("call_ice", { call_id: CALL, candidate: { candidate: "early" } });
    await t.controller.accept();
    const peer = t.peers[0]!;
    expect(peer.remote).toEqual([{ type: "offer", sdp: "offer" }]);
    // Accepting applies the offer first and only then hands over the waiting candidates.
    expect(peer.candidates).toEqual([{ candidate: "early" }]);
    expect(t.of("call_accept")).toEqual([
      { type: "call_accept", payload: { call_id: CALL, sdp: "answer-sdp" } },
    ]);
    // A second call meanwhile is not this device's business: the service answers busy.
    await t.frame("call_offer", {
      call_id: "22222222-2222-4222-8222-222222222222",
      conversation_id: "8",
      kind: "voice",
      sdp: "x",
      caller,
    });
    expect(t.controller.state().callId).toBe(CALL);
  });

  // Columns: the reason the service sends, then the phase and end reason expected. "elsewhere" is
  // dismissed at once, so it leaves an idle state without a reason, while "hangup" from the
  // service reads as the other side's.
  it.each([
    ["taken on another device", "elsewhere", "idle", undefined],
    ["the other side's connection lost", "connection_lost", "ended", "connection_lost"],
    ["the caller giving up", "hangup", "ended", "remote_hangup"],
  ])("an incoming call ended by the service (%s)", async (_, reason, phase, endReason) => {
    const t = setup();
    await incomingCall(t, "o");
    await t.frame("call_end", { call_id: CALL, reason });
    expect(t.controller.state().phase).toBe(phase);
    expect(t.controller.state().endReason).toBe(endReason);
  });

  it("a refused microphone says so, and nothing is offered", async () => {
    // The error's name decides the end reason: "NotAllowedError" becomes `media_denied`.
    const t = setup(() =>
      Promise.reject(Object.assign(new Error("no"), { name: "NotAllowedError" })),
    );
    await t.controller.start("9", bea, "voice");
    expect(t.controller.state()).toMatchObject({ phase: "ended", endReason: "media_denied" });
    expect(t.of("call_offer")).toEqual([]);
    // The person has to read what to do: the screen stays until closed.
    await t.advance(60_000);
    expect(t.controller.state().phase).toBe("ended");
    t.controller.dismiss();
    expect(t.controller.state().phase).toBe("idle");
  });

  it("the microphone is released when the call ends while it is being opened", async () => {
    let grant: (tracks: FakeTrack[]) => void = () => {};
    // The request stays open until `grant` is called, which leaves room for the hang-up in
    // between.
    const t = setup(() => new Promise((resolve) => (grant = resolve)));
    const starting = t.controller.start("9", bea, "voice");
    t.controller.hangUp();
    const track = new FakeTrack("audio");
    grant([track]);
    await starting;
    // The hang-up had no stream to release yet, so the tracks are stopped when they arrive, before
    // a peer connection is made.
    expect(track.stopped).toBe(true);
    expect(t.peers).toEqual([]);
  });

  it("restarts ICE when the media is cut and keeps the call when it comes back", async () => {
    const t = setup();
    const peer = await activeCall(t);
    peer.moveTo("disconnected");
    expect(t.controller.state().reconnecting).toBe(true);
    // 1000 ms runs the restart but not the lost timer, which is due at 5000.
    await t.advance(RESTART_AFTER_MS);
    expect(peer.offers.at(-1)).toEqual({ iceRestart: true });
    expect(t.of("call_offer").at(-1)!.payload).toMatchObject({ call_id: CALL, sdp: "offer-2" });
    await t.frame("call_answer", { call_id: CALL, sdp: "answer-2" });
    expect(peer.remote.at(-1)).toEqual({ type: "answer", sdp: "answer-2" });
    peer.moveTo("connected");
    // Twice the lost delay: had the reconnection not cleared that timer, the call would have ended
    // here.
    await t.advance(LOST_AFTER_MS * 2);
    expect(t.controller.state()).toMatchObject({ phase: "active", reconnecting: false });
  });

  it("ends the call as lost when the media does not come back, releasing everything", async () => {
    const t = setup();
    const peer = await activeCall(t);
    peer.moveTo("disconnected");
    // Both timers fall due: the restart at 1000 makes its offer, then the lost timer at 5000 ends
    // the call because the media never came back.
    await t.advance(LOST_AFTER_MS);
    expect(t.controller.state()).toMatchObject({ phase: "ended", endReason: "connection_lost" });
    expect(t.of("call_end")).toHaveLength(1);
    expect(t.tracks.every((x) => x.stopped)).toBe(true);
    expect(peer.closed).toBe(true);
  });

  it("ends the call when the socket was lost meanwhile: the service forgot it", async () => {
    const t = setup();
    const peer = await activeCall(t);
    t.controller.signallingLost();
    expect(t.controller.state()).toMatchObject({ phase: "ended", endReason: "connection_lost" });
    expect(peer.closed).toBe(true);
    // Not in a call: a reopen changes nothing.
    await t.advance(5000);
    t.controller.signallingLost();
    expect(t.controller.state().phase).toBe("idle");
  });

  it("restarts ICE at once on a network change", async () => {
    const t = setup();
    const peer = await activeCall(t);
    t.changeNetwork();
    // The clock does not move, so the offer cannot come from the 1000 ms wait that follows a cut.
    await t.advance(0);
    expect(peer.offers.at(-1)).toEqual({ iceRestart: true });
  });

  it("the callee applies a restart offer and answers it", async () => {
    const t = setup();
    await incomingCall(t, "o");
    await t.controller.accept();
    // The known call id marks this as a restart, so no caller is needed and the phone does not
    // ring again.
    await t.frame("call_offer", { call_id: CALL, conversation_id: "9", kind: "voice", sdp: "o2" });
    expect(t.peers[0]!.remote.at(-1)).toEqual({ type: "offer", sdp: "o2" });
    // A restart is answered with `call_answer`; `call_accept` is for taking the call in the first
    // place.
    expect(t.of("call_answer")).toEqual([
      { type: "call_answer", payload: { call_id: CALL, sdp: "answer-sdp" } },
    ]);
  });
});
