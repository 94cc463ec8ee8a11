/*
 * Checks the French label made from a browser's user agent, including the fallback when nothing is
 * recognised.
 */
import { userAgentLabel } from "./userAgentLabel";

describe("userAgentLabel", () => {
  // These strings match several patterns, so table order decides: Edge also carries `Chrome/` and
  // `Safari/`, the iPhone says `Mac OS X`, and Android says `Linux`.
  it.each([
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36",
      "Chrome sur Linux",
    ],
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 Edg/120.0",
      "Edge sur Windows",
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1",
      "Safari sur iOS",
    ],
    [
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
      "Chrome sur Android",
    ],
    [
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 14.0; rv:121.0) Gecko/20100101 Firefox/121.0",
      "Firefox sur macOS",
    ],
    ["curl/8.0", "Navigateur web"],
  ])("%s → %s", (userAgent, label) => {
    expect(userAgentLabel(userAgent)).toBe(label);
  });
});
