import {
  decodeGroupState,
  encodeGroupState,
  type ClientConfig,
  type ClientState,
  type RatchetTree,
} from "ts-mls";

import { deviceNameOf, type DeviceName } from "./identity";

export function encodeState(state: ClientState): Uint8Array {
  return encodeGroupState(state);
}

export function decodeState(
  bytes: Uint8Array,
  clientConfig: ClientConfig,
): ClientState | undefined {
  try {
    const decoded = decodeGroupState(bytes, 0)?.[0];
    return decoded === undefined ? undefined : { ...decoded, clientConfig };
  } catch {
    return undefined;
  }
}

export interface Leaf extends DeviceName {
  leafIndex: number;
}

/** The devices in a ratchet tree (leaves sit at the even node indices). */
export function leavesOf(tree: RatchetTree): Leaf[] {
  const leaves: Leaf[] = [];
  for (let nodeIndex = 0; nodeIndex < tree.length; nodeIndex += 2) {
    const node = tree[nodeIndex];
    if (node?.nodeType !== "leaf") continue;
    const name = deviceNameOf(node.leaf.credential);
    if (name !== undefined) leaves.push({ ...name, leafIndex: nodeIndex / 2 });
  }
  return leaves;
}

/** The device at one leaf, or undefined for a blank leaf or a foreign credential. */
export function leafAt(tree: RatchetTree, leafIndex: number): Leaf | undefined {
  const node = tree[leafIndex * 2];
  if (node?.nodeType !== "leaf") return undefined;
  const name = deviceNameOf(node.leaf.credential);
  return name === undefined ? undefined : { ...name, leafIndex };
}
