// Behind a load balancer every request comes from the balancer: the per-address limits must
// count the clients it names, and only when it is a trusted proxy.
import { parseArgs } from "../src/config";
import { TestService } from "./helpers";

describe("--trust-proxy", () => {
  // The second value is how many of the other client's two logins get 429: none when the forwarded
  // address is believed, both when the two clients count as one.
  it.each([
    [true, 0],
    [false, 2],
  ])(
    "trusted=%s: a second client behind the proxy gets %d refusals after the first used the limit",
    async (trusted, refusedAfter) => {
      const service = await TestService.start({
        rateLimitScale: 1,
        ...(trusted ? { trustProxy: "127.0.0.1" } : {}),
      });
      try {
        const login = (client: string) =>
          service.call("POST", "/auth/login", {
            headers: { "x-forwarded-for": client },
            body: { identifier: "personne", password: "pas le bon" },
          });
        const statuses: number[] = [];
        // The 31 attempts name one client, and the last must already be refused, which proves the
        // limit was used up before the second client tries.
        for (let i = 0; i < 31; i += 1) statuses.push((await login("203.0.113.1")).status);
        expect(statuses.at(-1)).toBe(429);
        const other = [await login("203.0.113.2"), await login("203.0.113.2")];
        expect(other.filter((r) => r.status === 429)).toHaveLength(refusedAfter);
      } finally {
        await service.close();
      }
    },
  );

  // A single address or a comma-separated list mixing a range and an IPv6 address is kept as
  // written.
  it.each([["127.0.0.1"], ["10.0.0.0/8,::1"]])("takes %s", (value) => {
    expect(parseArgs(["--trust-proxy", value]).trustProxy).toBe(value);
  });

  // The error must name the option.
  it.each([["true"], ["*"], ["10.0.0.1;rm"]])("refuses %s", (value) => {
    expect(() => parseArgs(["--trust-proxy", value])).toThrow(/--trust-proxy/);
  });
});
