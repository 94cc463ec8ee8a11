// Wrong passwords are counted per account and address, so that guessing from one place
// does not lock the owner out from another.
import { Limit, type WindowCounters } from "./limits";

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
  private readonly perAddress: Limit;
  private readonly perAccount: Limit;
  private readonly slowedTurn: Limit;

  constructor(counters: WindowCounters) {
    this.perAddress = new Limit(counters, "signin-address", PER_ADDRESS, WINDOW_MS);
    this.perAccount = new Limit(counters, "signin-account", PER_ACCOUNT, WINDOW_MS);
    this.slowedTurn = new Limit(counters, "signin-turn", 1, SLOWED_INTERVAL_MS);
  }

  /** Whether an attempt on `account` from `address` may be checked now. */
  async admit(account: string, address: string): Promise<Admission> {
    const pair = `${account} ${address}`;
    if (await this.perAddress.exhausted(pair)) return "refused";
    if (!(await this.perAccount.exhausted(account))) return "open";
    if (await this.slowedTurn.hit(account)) return "open";
    // An address that never failed for this account is not held back by others' guesses.
    return (await this.perAddress.count(pair)) === 0 ? "right-password-only" : "refused";
  }

  /** Counts a wrong password for the account from the address. */
  async fail(account: string, address: string): Promise<void> {
    await Promise.all([this.perAddress.hit(`${account} ${address}`), this.perAccount.hit(account)]);
  }
}
