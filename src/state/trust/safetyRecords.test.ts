import { createMemoryStore } from "../../platform/memoryStore";
import { observeCode, trustState, verifiedRecord } from "./safetyRecords";
import { createSafetyStore } from "./safetyStore";

const A = "1".repeat(60);
const B = "2".repeat(60);

describe("a contact's safety record", () => {
  it.each([
    ["first seen", observeCode(undefined, A), A, { verified: false, changed: false }],
    ["verified", observeCode(verifiedRecord(A), A), A, { verified: true, changed: false }],
    // A new device: the mark drops and the chat says the code changed.
    [
      "changed after verifying",
      observeCode(verifiedRecord(A), B),
      B,
      { verified: false, changed: true },
    ],
    ["changed, never verified", observeCode({ seen: A }, B), B, { verified: false, changed: true }],
    ["verified again", verifiedRecord(B), B, { verified: true, changed: false }],
    // Back to the verified devices is still a change to confirm.
    [
      "changed back",
      observeCode(observeCode(verifiedRecord(A), B), A),
      A,
      { verified: false, changed: true },
    ],
    ["not yet computed", verifiedRecord(A), undefined, { verified: false, changed: false }],
  ])("%s", (_label, record, code, state) => {
    expect(trustState(record, code)).toEqual(state);
  });
});

describe("the device's store of safety records", () => {
  it("keeps verifications per account across restarts, and a first look hides none", async () => {
    const storage = createMemoryStore();
    const first = createSafetyStore("7", storage);
    first.verify("12", A);
    await first.ready;
    await new Promise((resolve) => setTimeout(resolve, 0));

    const again = createSafetyStore("7", storage);
    // Seen before the stored records were read: the verification still holds.
    again.observe("12", A);
    await again.ready;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(trustState(again.record("12"), A).verified).toBe(true);

    // Another account on the same device verified nobody.
    const other = createSafetyStore("8", storage);
    await other.ready;
    expect(other.record("12")).toBeUndefined();
  });
});
