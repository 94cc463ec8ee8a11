// What this device remembers of each contact's safety code: the code last seen, the code the
// person verified (if any), and whether the code changed since it was first seen.
export interface SafetyRecord {
  seen: string;
  verified?: string;
  /** The code changed since this device first saw one; cleared by verifying again. */
  changed?: boolean;
}

/** The record once `code` is the contact's current code. */
export function observeCode(record: SafetyRecord | undefined, code: string): SafetyRecord {
  if (!record) return { seen: code };
  if (record.seen === code) return record;
  // A new set of devices: whatever was verified was another code.
  return { seen: code, changed: true };
}

export function verifiedRecord(code: string): SafetyRecord {
  return { seen: code, verified: code };
}

export interface TrustState {
  /** Verified at the code that is current now. */
  verified: boolean;
  /** The code changed since it was first seen, and is not verified again. */
  changed: boolean;
}

export function trustState(record: SafetyRecord | undefined, code: string | undefined): TrustState {
  if (!record || code === undefined) return { verified: false, changed: false };
  const current = record.seen === code;
  return {
    verified: current && record.verified === code,
    changed: current ? record.changed === true : true,
  };
}
