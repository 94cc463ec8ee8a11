// Wrong passwords are counted per account and address, so that guessing from one place
// does not lock the owner out from another.
import { Limit, type WindowCounters } from "./limits";

const WINDOW_MS = 15 * 60 * 1000;
/** Wrong passwords from one address for one account before that address waits. */
const PER_ADDRESS = 10;
/** Wrong passwords for one account, from anywhere, before its attempts are slowed. */
const PER_ACCOUNT = 20;
/**
 * While the account is slowed, an address with fewer wrong passwords than this is judged by
 * its own history alone: its right password goes through, whatever others guess.
 */
const FEW_FAILURES = 3;
/** While slowed, at most one attempt per this long from the addresses that failed more. */
const SLOWED_INTERVAL_MS = 5000;

export type Admission =
  /** Check the password as usual. */
  | "open"
  /** The account is slowed: only the right password passes. */
  | "right-password-only"
  | "refused";

export class SignInThrottle {
  private readonly perAddress: Limit;
  private readonly perAccount: Limit;
  private readonly slowedTurn: Limit;

  /** `name` keeps the counts of one use (sign-in, re-authentication) apart from another's. */
  constructor(counters: WindowCounters, name = "signin") {
    this.perAddress = new Limit(counters, `${name}-address`, PER_ADDRESS, WINDOW_MS);
    this.perAccount = new Limit(counters, `${name}-account`, PER_ACCOUNT, WINDOW_MS);
    this.slowedTurn = new Limit(counters, `${name}-turn`, 1, SLOWED_INTERVAL_MS);
  }

  /** Whether an attempt on `account` from `address` may be checked now. */
  async admit(account: string, address: string): Promise<Admission> {
    const failures = await this.perAddress.count(`${account} ${address}`);
    if (failures >= PER_ADDRESS) return "refused";
    if (!(await this.perAccount.exhausted(account))) return "open";
    // Guesses from elsewhere never take the turn of an address that has hardly failed.
    if (failures < FEW_FAILURES) return "right-password-only";
    return (await this.slowedTurn.hit(account)) ? "open" : "refused";
  }

  /** Counts a wrong password for the account from the address. */
  async fail(account: string, address: string): Promise<void> {
    await Promise.all([this.perAddress.hit(`${account} ${address}`), this.perAccount.hit(account)]);
  }
}
