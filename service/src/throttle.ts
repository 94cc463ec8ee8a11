// Wrong passwords are counted per account and address, so that guessing from one place
// does not lock the owner out from another.
import { RateLimiter } from "./security";

const WINDOW_MS = 15 * 60 * 1000;
/** Wrong passwords from one address for one account before that address waits. */
const PER_ADDRESS = 10;
/** Wrong passwords for one account, from anywhere, before its attempts are slowed. */
const PER_ACCOUNT = 20;
/** While slowed, at most one attempt per this long for the account. */
const SLOWED_INTERVAL_MS = 5000;

export type Admission =
  /** Check the password as usual. */
  | "open"
  /** The account is slowed and its turn is taken: only the right password passes. */
  | "right-password-only"
  | "refused";

export class SignInThrottle {
  private readonly perAddress = new RateLimiter(PER_ADDRESS, WINDOW_MS);
  private readonly perAccount = new RateLimiter(PER_ACCOUNT, WINDOW_MS);
  private readonly lastSlowedAttempt = new Map<string, number>();

  /** Whether an attempt on `account` from `address` may be checked now. */
  admit(account: string, address: string, now = Date.now()): Admission {
    const pair = `${account} ${address}`;
    if (this.perAddress.exhausted(pair, now)) return "refused";
    if (!this.perAccount.exhausted(account, now)) return "open";
    const last = this.lastSlowedAttempt.get(account) ?? 0;
    if (now - last >= SLOWED_INTERVAL_MS) {
      this.sweep(now);
      this.lastSlowedAttempt.set(account, now);
      return "open";
    }
    // An address that never failed for this account is not held back by others' guesses.
    return this.perAddress.count(pair, now) === 0 ? "right-password-only" : "refused";
  }

  /** Counts a wrong password for the account from the address. */
  fail(account: string, address: string, now = Date.now()): void {
    this.perAddress.hit(`${account} ${address}`, now);
    this.perAccount.hit(account, now);
  }

  private sweep(now: number): void {
    if (this.lastSlowedAttempt.size < 10_000) return;
    for (const [account, at] of this.lastSlowedAttempt)
      if (now - at >= SLOWED_INTERVAL_MS) this.lastSlowedAttempt.delete(account);
  }
}
