// The signed-in account's encryption, started once after sign-in and loaded lazily: nothing of
// the crypto stack is fetched before. Messages without a ciphertext never wait for it.
import type { Message } from "@varlo/contract";

import { logWarning } from "../../platform/log";
import { withContent } from "./openMessage";
import { loadRuntime } from "./loadRuntime";
import type { E2eeRuntime } from "./runtime";

let active: { accountId: string; runtime: Promise<E2eeRuntime> } | undefined;
// Who asked for the runtime before sign-in had started it.
const waiting: ((runtime: Promise<E2eeRuntime>) => void)[] = [];
const START_WAIT_MS = 20_000;

/** Starts this device's encryption for the account (once; again after a failure). */
export function startE2ee(accountId: string): Promise<E2eeRuntime> {
  if (active?.accountId === accountId) return active.runtime;
  const runtime = loadRuntime().then((module) => module.startRuntime(accountId));
  active = { accountId, runtime };
  for (const wake of waiting.splice(0)) wake(runtime);
  runtime.catch((error: unknown) => {
    logWarning("Encryption could not start:", error);
    if (active?.runtime === runtime) active = undefined;
  });
  return runtime;
}

export function stopE2ee(): void {
  active = undefined;
}

/** The running encryption, when the account has started it. */
export function currentE2ee(): Promise<E2eeRuntime> | undefined {
  return active?.runtime;
}

function e2ee(): Promise<E2eeRuntime> {
  const runtime = currentE2ee();
  if (runtime) return runtime;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("Encryption has not started")), START_WAIT_MS);
    waiting.push((started) => {
      clearTimeout(timer);
      started.then(resolve, reject);
    });
  });
}

export const hasCiphertext = (message: Message | null | undefined) =>
  message?.ciphertext !== undefined;

/** Messages as the chat shows them: those with a ciphertext read (or marked unreadable). */
export async function readMessages(messages: readonly Message[]): Promise<Message[]> {
  if (!messages.some(hasCiphertext)) return [...messages];
  let runtime: E2eeRuntime;
  try {
    runtime = await e2ee();
  } catch {
    return messages.map((m) => (hasCiphertext(m) ? withContent(m, null) : m));
  }
  return runtime.openMessages(runtime.opener, messages);
}

export async function readMessage(message: Message): Promise<Message> {
  return (await readMessages([message]))[0] ?? message;
}

export function encryptionRuntime(): Promise<E2eeRuntime> {
  return e2ee();
}
