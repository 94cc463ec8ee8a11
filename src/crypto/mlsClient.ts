/*
 * Keeps one device's MLS state for each conversation and turns calls into handshakes and encrypted
 * messages, on top of ts-mls. State is loaded from the key store on first use, cached, and written
 * back as it changes; operations that change it run one after another per conversation. The
 * device's own commits take two steps, with the new state held aside until confirmCommit, while
 * handshakes from others apply at once. Requests that cannot be met throw an MlsClientError,
 * whereas bad incoming handshakes and messages come back as result values.
 */
import {
  acceptAll,
  createApplicationMessage,
  createCommit,
  createGroup,
  createProposal,
  decodeMlsMessage,
  defaultCapabilities,
  defaultKeyPackageEqualityConfig,
  defaultKeyRetentionConfig,
  defaultLifetime,
  defaultLifetimeConfig,
  defaultPaddingConfig,
  emptyPskIndex,
  encodeMlsMessage,
  generateKeyPackageWithKey,
  joinGroup,
  processMessage,
  zeroOutUint8Array,
  type CiphersuiteImpl,
  type ClientConfig,
  type ClientState,
  type MLSMessage,
  type Proposal,
} from "ts-mls";
import { decryptSenderData } from "ts-mls/privateMessage.js";

import { equalBytes, toBase64, utf8 } from "./bytes";
import { decodeEnvelope, encodeEnvelope, type Envelope } from "./envelope";
import { decodeState, encodeState, leafAt, leavesOf } from "./groupState";
import {
  credentialOf,
  deviceNameOf,
  sameDevice,
  type DeviceIdentity,
  type DeviceName,
} from "./identity";
import { decodeKeyPackage, loadKeyPackage } from "./keyPackages";
import type { KeyStore } from "./keyStore";

export type MlsErrorCode =
  | "no-group"
  | "group-exists"
  | "invalid-key-package"
  | "unknown-device"
  | "no-key-package"
  | "invalid-welcome"
  | "pending-proposals"
  | "stale-commit";

/**
 * The code doubles as the message, so callers should tell cases apart by code.
 */
export class MlsClientError extends Error {
  constructor(readonly code: MlsErrorCode) {
    super(code);
    this.name = "MlsClientError";
  }
}

/**
 * A commit made but not yet applied: the delivery service orders commits, so the new epoch
 * is applied (`confirmCommit`) only once it accepted this one. Refused (another commit won the
 * epoch), it is dropped: the sender processes the winner and builds a new one.
 */
export interface PendingCommit {
  conversationId: string;
  /** The epoch the commit was built on; the service takes it only while that one is current. */
  epoch: number;
  commit: Uint8Array;
  welcome?: Uint8Array;
  /** The devices the Welcome is for. */
  welcomeDevices: DeviceName[];
}

/**
 * A refusal saves no state, so the right handshake can still be taken afterwards. Stale means an
 * epoch already passed; out-of-order means that earlier commits must be processed first. A missing
 * group is not among these results, as processHandshake throws no-group for it.
 */
export type HandshakeResult =
  | { kind: "applied"; epoch: number }
  | { kind: "proposal" }
  | { kind: "removed" }
  | { kind: "refused"; reason: "stale" | "out-of-order" | "invalid" };

/**
 * The one failure kind gives no reason: it covers a missing group, malformed bytes, an epoch whose
 * secrets are not held, a replay and an unreadable envelope.
 */
export type DecryptResult =
  { kind: "message"; envelope: Envelope; sender: DeviceName } | { kind: "undecryptable" };

export interface MlsClientOptions {
  suite: CiphersuiteImpl;
  identity: DeviceIdentity;
  store: KeyStore;
  /** Whether a leaf's credential and signature key are a device the directory knows. */
  verifyDevice?: (device: DeviceName, signaturePublicKey: Uint8Array) => Promise<boolean>;
}

export interface MlsClient {
  readonly identity: DeviceIdentity;
  hasGroup(conversationId: string): Promise<boolean>;
  epoch(conversationId: string): Promise<number>;
  members(conversationId: string): Promise<DeviceName[]>;
  createGroup(conversationId: string): Promise<void>;
  addDevices(conversationId: string, keyPackages: Uint8Array[]): Promise<PendingCommit>;
  removeDevices(conversationId: string, devices: DeviceName[]): Promise<PendingCommit>;
  /** A commit of the proposals received so far (a member's leave), with nothing added. */
  commitPendingProposals(conversationId: string): Promise<PendingCommit>;
  confirmCommit(pending: PendingCommit): Promise<void>;
  /** Asks the others to remove this device, and forgets the group here. */
  leave(conversationId: string): Promise<Uint8Array>;
  joinFromWelcome(conversationId: string, welcome: Uint8Array): Promise<void>;
  processHandshake(conversationId: string, message: Uint8Array): Promise<HandshakeResult>;
  encrypt(
    conversationId: string,
    envelope: Envelope,
  ): Promise<{ ciphertext: Uint8Array; epoch: number }>;
  decrypt(conversationId: string, ciphertext: Uint8Array): Promise<DecryptResult>;
}

/**
 * Members must derive the same id, because joinFromWelcome compares it with the one inside the
 * Welcome: conversation 42 gives varlo:conversation:42. After a change of prefix, Welcomes from
 * clients using the old one would be refused.
 */
export function groupIdOf(conversationId: string): Uint8Array {
  return utf8(`varlo:conversation:${conversationId}`);
}

function decodeMessage(bytes: Uint8Array): MLSMessage | undefined {
  try {
    // An undefined result and an exception both end up as undefined, so callers need a single
    // check.
    return decodeMlsMessage(bytes, 0)?.[0];
  } catch {
    return undefined;
  }
}

const encodePrivate = (
  privateMessage: Extract<MLSMessage, { wireformat: "mls_private_message" }>["privateMessage"],
) => encodeMlsMessage({ version: "mls10", wireformat: "mls_private_message", privateMessage });

export function createMlsClient(options: MlsClientOptions): MlsClient {
  const { suite, identity, store, verifyDevice } = options;
  const clientConfig: ClientConfig = {
    keyRetentionConfig: defaultKeyRetentionConfig,
    lifetimeConfig: defaultLifetimeConfig,
    keyPackageEqualityConfig: defaultKeyPackageEqualityConfig,
    paddingConfig: defaultPaddingConfig,
    authService: {
      // ts-mls asks this about the leaves it validates. A credential not in the account:device
      // form is refused before the directory is consulted; without a verifyDevice callback the
      // form alone decides.
      async validateCredential(credential, signaturePublicKey) {
        const device = deviceNameOf(credential);
        if (device === undefined) return false;
        return verifyDevice === undefined ? true : verifyDevice(device, signaturePublicKey);
      },
    },
  };
  // A cache over the store's group records. saveState and forget keep the two in step, so changes
  // of state have to go through them.
  const states = new Map<string, ClientState>();
  // Keyed by the PendingCommit object itself: a copy, or one rebuilt after a restart, finds
  // nothing here and confirmCommit answers stale-commit. Being weak, the map lets the prepared
  // state of a dropped commit be collected with it.
  const pendingStates = new WeakMap<
    PendingCommit,
    { state: ClientState; consumed: Uint8Array[] }
  >();
  const locks = new Map<string, Promise<unknown>>();

  /** One operation at a time per group: each one reads and replaces its state. */
  function locked<T>(conversationId: string, run: () => Promise<T>): Promise<T> {
    // The stored tail never rejects, so a failed operation does not block the next one, while its
    // own caller still gets the error. The lock is not re-entrant: a run that awaited locked for
    // its own conversation would wait forever, which is why commit takes no lock itself.
    const previous = locks.get(conversationId) ?? Promise.resolve();
    const next = previous.then(run, run);
    const settled = next.catch(() => undefined);
    locks.set(conversationId, settled);
    // The entry goes once the queue is empty. If a later call has replaced the tail, the entry is
    // that call's and must stay, or a third call would start alongside it.
    void settled.then(() => {
      if (locks.get(conversationId) === settled) locks.delete(conversationId);
    });
    return next;
  }

  // Returns a state even if its group is no longer active; callers that need a usable group go
  // through requireState or check groupActiveState.
  async function loadState(conversationId: string): Promise<ClientState | undefined> {
    const cached = states.get(conversationId);
    if (cached !== undefined) return cached;
    const bytes = await store.get("group", conversationId);
    const state = bytes === undefined ? undefined : decodeState(bytes, clientConfig);
    if (state !== undefined) states.set(conversationId, state);
    return state;
  }

  async function requireState(conversationId: string): Promise<ClientState> {
    const state = await loadState(conversationId);
    if (state === undefined || state.groupActiveState.kind !== "active") {
      throw new MlsClientError("no-group");
    }
    return state;
  }

  async function saveState(conversationId: string, state: ClientState): Promise<void> {
    // The store is written before the cache. If the write fails, the cache keeps the old state, so
    // memory does not run ahead of what a restart would find.
    await store.put("group", conversationId, encodeState(state));
    states.set(conversationId, state);
  }

  async function forget(conversationId: string): Promise<void> {
    states.delete(conversationId);
    await store.delete("group", conversationId);
  }

  // Makes the founder's own leaf for createGroup. Its private half is handed straight to the new
  // group, so unlike those from createKeyPackages it gets no record in the store.
  async function ownKeyPackage() {
    return generateKeyPackageWithKey(
      credentialOf(identity),
      defaultCapabilities(),
      defaultLifetime,
      [],
      { signKey: identity.signaturePrivateKey, publicKey: identity.signaturePublicKey },
      suite,
    );
  }

  // Call it with the conversation's lock held. It builds on the current state but leaves that
  // state in place, setting the new one aside under the returned object.
  async function commit(
    conversationId: string,
    proposals: Proposal[],
    welcomeDevices: DeviceName[],
  ): Promise<PendingCommit> {
    const state = await requireState(conversationId);
    // Proposals already received and waiting in the state are committed along with the extra ones.
    // The ratchet tree goes into the Welcome, so joiners need no separate copy.
    const result = await createCommit(
      { state, cipherSuite: suite },
      { extraProposals: proposals, ratchetTreeExtension: true },
    );
    const pending: PendingCommit = {
      conversationId,
      epoch: Number(state.groupContext.epoch),
      commit: encodeMlsMessage(result.commit),
      welcomeDevices,
      ...(result.welcome === undefined
        ? {}
        : {
            welcome: encodeMlsMessage({
              version: "mls10",
              wireformat: "mls_welcome",
              welcome: result.welcome,
            }),
          }),
    };
    pendingStates.set(pending, { state: result.newState, consumed: result.consumed });
    return pending;
  }

  return {
    identity,

    // Reads without taking the lock, so while an operation is running it reports the state as last
    // saved.
    async hasGroup(conversationId) {
      const state = await loadState(conversationId);
      return state?.groupActiveState.kind === "active";
    },

    async epoch(conversationId) {
      return Number((await requireState(conversationId)).groupContext.epoch);
    },

    async members(conversationId) {
      const state = await requireState(conversationId);
      return leavesOf(state.ratchetTree).map(({ accountId, deviceId }) => ({
        accountId,
        deviceId,
      }));
    },

    createGroup(conversationId) {
      return locked(conversationId, async () => {
        // Only an active group blocks creation; a stored state of another kind is replaced.
        if ((await loadState(conversationId))?.groupActiveState.kind === "active") {
          throw new MlsClientError("group-exists");
        }
        const own = await ownKeyPackage();
        const state = await createGroup(
          groupIdOf(conversationId),
          own.publicPackage,
          own.privatePackage,
          [],
          suite,
          clientConfig,
        );
        // Saved at once, without a pending commit, because no other member exists who could race
        // for the epoch.
        await saveState(conversationId, state);
      });
    },

    addDevices(conversationId, keyPackages) {
      return locked(conversationId, async () => {
        const state = await requireState(conversationId);
        const present = leavesOf(state.ratchetTree);
        const proposals: Proposal[] = [];
        const devices: DeviceName[] = [];
        // With device A in the group and packages for A, B and B, a single add for B remains. If
        // every package is skipped, a commit with no added proposals is still made. One unreadable
        // package throws before a commit is built, so the batch is not taken in part.
        for (const bytes of keyPackages) {
          const keyPackage = decodeKeyPackage(bytes);
          const device = keyPackage && deviceNameOf(keyPackage.leafNode.credential);
          if (keyPackage === undefined || device === undefined) {
            throw new MlsClientError("invalid-key-package");
          }
          // A device already in the group, or twice in one batch, would fail the whole commit.
          if ([...present, ...devices].some((other) => sameDevice(other, device))) continue;
          proposals.push({ proposalType: "add", add: { keyPackage } });
          devices.push(device);
        }
        try {
          return await commit(conversationId, proposals, devices);
        } catch (error) {
          // An error that already has a code, such as no-group, keeps it.
          if (error instanceof MlsClientError) throw error;
          // ts-mls validates each key package (signature, credential, lifetime) while committing.
          throw new MlsClientError("invalid-key-package");
        }
      });
    },

    removeDevices(conversationId, devices) {
      return locked(conversationId, async () => {
        const state = await requireState(conversationId);
        const leaves = leavesOf(state.ratchetTree);
        const proposals: Proposal[] = devices.map((device) => {
          const leaf = leaves.find((candidate) => sameDevice(candidate, device));
          // MLS does not let a committer remove its own leaf, so this device is refused here;
          // leave sends a proposal for the others to commit instead.
          if (leaf === undefined || sameDevice(leaf, identity))
            throw new MlsClientError("unknown-device");
          return { proposalType: "remove", remove: { removed: leaf.leafIndex } };
        });
        return commit(conversationId, proposals, []);
      });
    },

    commitPendingProposals(conversationId) {
      // With no proposals waiting either, this still yields a commit that moves the group on by
      // one epoch.
      return locked(conversationId, () => commit(conversationId, [], []));
    },

    confirmCommit(pending) {
      return locked(pending.conversationId, async () => {
        const prepared = pendingStates.get(pending);
        const state = await requireState(pending.conversationId);
        // The prepared state grew from pending.epoch. If the group is at 2 and this commit was
        // built at 1, another commit has been applied since, and saving this one would split the
        // device from the group.
        if (prepared === undefined || Number(state.groupContext.epoch) !== pending.epoch) {
          throw new MlsClientError("stale-commit");
        }
        pendingStates.delete(pending);
        // The consumed secrets are wiped after the new state is stored, so a failed write does not
        // leave the old state, still in use, with zeroed keys.
        await saveState(pending.conversationId, prepared.state);
        prepared.consumed.forEach(zeroOutUint8Array);
      });
    },

    leave(conversationId) {
      return locked(conversationId, async () => {
        const state = await requireState(conversationId);
        // The proposal has to be made before the state is forgotten, and this device cannot make
        // it again afterwards, so the caller must deliver the returned bytes. The others then
        // commit it with commitPendingProposals.
        const { message } = await createProposal(
          state,
          false,
          { proposalType: "remove", remove: { removed: state.privatePath.leafIndex } },
          suite,
        );
        await forget(conversationId);
        return encodeMlsMessage(message);
      });
    },

    joinFromWelcome(conversationId, welcomeBytes) {
      return locked(conversationId, async () => {
        const decoded = decodeMessage(welcomeBytes);
        if (decoded?.wireformat !== "mls_welcome") throw new MlsClientError("invalid-welcome");
        const { welcome } = decoded;
        for (const secrets of welcome.secrets) {
          // A Welcome has an entry per joiner, each naming a key package by its reference. Entries
          // meant for other devices have no record in this store and are passed over.
          const ref = toBase64(secrets.newMember);
          const keyPackage = await loadKeyPackage(store, identity, ref);
          if (keyPackage === undefined) continue;
          let state: ClientState;
          try {
            // No ratchet tree is passed in, as commit has it sent inside the Welcome.
            state = await joinGroup(
              welcome,
              keyPackage.publicPackage,
              keyPackage.privatePackage,
              emptyPskIndex,
              suite,
              undefined,
              undefined,
              clientConfig,
            );
          } catch {
            throw new MlsClientError("invalid-welcome");
          }
          // Without this check a valid Welcome for one conversation could be saved under another's
          // id. The key package stays in the store, so a call with the right conversation can
          // still use it.
          if (!equalBytes(state.groupContext.groupId, groupIdOf(conversationId))) {
            throw new MlsClientError("invalid-welcome");
          }
          // The group is saved before the key package goes: interrupted in between, the device
          // keeps a spare record rather than losing its means of joining. Once it is deleted, the
          // same Welcome ends in no-key-package.
          await saveState(conversationId, state);
          await store.delete("keyPackage", ref);
          return;
        }
        throw new MlsClientError("no-key-package");
      });
    },

    processHandshake(conversationId, bytes) {
      return locked(conversationId, async (): Promise<HandshakeResult> => {
        const state = await requireState(conversationId);
        const message = decodeMessage(bytes);
        if (
          message?.wireformat !== "mls_private_message" &&
          message?.wireformat !== "mls_public_message"
        ) {
          return { kind: "refused", reason: "invalid" };
        }
        // Private messages carry epoch and content type unencrypted at their top level, public
        // ones inside their content; both are needed before any processing.
        const framed =
          message.wireformat === "mls_private_message"
            ? message.privateMessage
            : message.publicMessage.content;
        if (framed.contentType === "application") return { kind: "refused", reason: "invalid" };
        const current = state.groupContext.epoch;
        // Comparing epochs first tells the caller whether to skip or to catch up. At epoch 2, a
        // handshake of epoch 1 is stale and one of epoch 3 is out of order.
        if (framed.epoch < current) return { kind: "refused", reason: "stale" };
        if (framed.epoch > current) return { kind: "refused", reason: "out-of-order" };
        let result;
        try {
          // acceptAll adds no policy of its own on incoming proposals; ts-mls still makes its
          // protocol checks, and their failures surface as invalid.
          result = await processMessage(message, state, emptyPskIndex, acceptAll, suite);
        } catch {
          return { kind: "refused", reason: "invalid" };
        }
        if (result.kind !== "newState") return { kind: "refused", reason: "invalid" };
        result.consumed.forEach(zeroOutUint8Array);
        // This commit removed the device itself, so the state is dropped instead of saved and
        // hasGroup turns false.
        if (result.newState.groupActiveState.kind === "removedFromGroup") {
          await forget(conversationId);
          return { kind: "removed" };
        }
        await saveState(conversationId, result.newState);
        // A proposal changes the stored state but not the epoch: it waits in unappliedProposals,
        // blocking encrypt, until a commit takes it in.
        return framed.contentType === "proposal"
          ? { kind: "proposal" }
          : { kind: "applied", epoch: Number(result.newState.groupContext.epoch) };
      });
    },

    encrypt(conversationId, envelope) {
      return locked(conversationId, async () => {
        const state = await requireState(conversationId);
        // MLS does not let a member send application messages while a received proposal waits.
        // Confirming a commit from commitPendingProposals, or processing another member's commit,
        // clears the way.
        if (Object.keys(state.unappliedProposals).length > 0) {
          throw new MlsClientError("pending-proposals");
        }
        const result = await createApplicationMessage(state, encodeEnvelope(envelope), suite);
        // The advanced state is stored before the ciphertext is handed out; otherwise a restart
        // could encrypt a second message with a key already used.
        await saveState(conversationId, result.newState);
        result.consumed.forEach(zeroOutUint8Array);
        return {
          ciphertext: encodePrivate(result.privateMessage),
          epoch: Number(state.groupContext.epoch),
        };
      });
    },

    decrypt(conversationId, bytes) {
      return locked(conversationId, async (): Promise<DecryptResult> => {
        const undecryptable = { kind: "undecryptable" } as const;
        // loadState rather than requireState, so a missing group gives undecryptable instead of an
        // exception.
        const state = await loadState(conversationId);
        const message = decodeMessage(bytes);
        if (state === undefined || message?.wireformat !== "mls_private_message")
          return undecryptable;
        const privateMessage = message.privateMessage;
        if (privateMessage.contentType !== "application") return undecryptable;
        // A message can arrive after a commit has moved the group on. Sent at epoch 4 and read at
        // 5, it needs the secret and the tree of 4, since a leaf index may name another device by
        // then. An epoch outside the retained history gives undefined.
        const epochData =
          privateMessage.epoch === state.groupContext.epoch
            ? {
                senderDataSecret: state.keySchedule.senderDataSecret,
                ratchetTree: state.ratchetTree,
              }
            : state.historicalReceiverData.get(privateMessage.epoch);
        if (epochData === undefined) return undecryptable;
        try {
          // The sender is worked out separately, as the result of processMessage is used for the
          // plaintext and new state alone. The name comes from the leaf, not from anything the
          // envelope claims.
          const senderData = await decryptSenderData(
            privateMessage,
            epochData.senderDataSecret,
            suite,
          );
          const sender =
            senderData === undefined
              ? undefined
              : leafAt(epochData.ratchetTree, senderData.leafIndex);
          if (sender === undefined) return undecryptable;
          const result = await processMessage(message, state, emptyPskIndex, acceptAll, suite);
          if (result.kind !== "applicationMessage") return undecryptable;
          // Saved even if the envelope then proves unreadable: the message key is spent, and a
          // second copy cannot be opened.
          await saveState(conversationId, result.newState);
          result.consumed.forEach(zeroOutUint8Array);
          const envelope = decodeEnvelope(result.message);
          if (envelope === undefined) return undecryptable;
          return {
            kind: "message",
            envelope,
            sender: { accountId: sender.accountId, deviceId: sender.deviceId },
          };
        } catch {
          return undecryptable;
        }
      });
    },
  };
}
