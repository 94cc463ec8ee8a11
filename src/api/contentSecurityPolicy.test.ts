// The web build's policy, as scripts/content-security-policy.cjs writes it into index.html.
import {
  contentSecurityPolicy,
  withContentSecurityPolicy,
} from "../../scripts/content-security-policy.cjs";

/** Directive name -> its sources, as a browser reads the policy. */
function directives(policy: string): Map<string, string[]> {
  const parsed = new Map<string, string[]>();
  for (const part of policy.split(";")) {
    // The first word of a part is the directive's name and the rest are its sources, so
    // "script-src 'self'" gives the name script-src and the one source 'self'. A trailing
    // semicolon leaves an empty part whose name is "", which the next line skips.
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) parsed.set(name.toLowerCase(), sources);
  }
  return parsed;
}

describe("the web build's Content-Security-Policy", () => {
  it.each([
    ["a deployed service", "https://chat.example.org"],
    ["no baked-in origin", undefined],
  ])("runs no script but the page's own files, for %s", (_case, origin) => {
    for (const delivery of ["meta", "header"] as const) {
      const policy = directives(contentSecurityPolicy(origin, { delivery }));
      // Inline scripts, eval and scripts from anywhere else are all refused.
      expect(policy.get("script-src")).toEqual(["'self'"]);
      expect(policy.get("default-src")).toEqual(["'self'"]);
      expect(policy.get("object-src")).toEqual(["'none'"]);
      expect(policy.get("base-uri")).toEqual(["'self'"]);
      // Either of these directives would take over from script-src for its kind of script, so the
      // script-src check above proves its point only while both are absent.
      expect(policy.has("script-src-elem") || policy.has("script-src-attr")).toBe(false);
    }
  });

  it("lets the page reach only its service, over the socket too", () => {
    const policy = directives(contentSecurityPolicy("https://chat.example.org"));
    expect(policy.get("connect-src")).toEqual([
      "'self'",
      "https://chat.example.org",
      "wss://chat.example.org",
    ]);
    // No delivery is passed here, so this also pins that the default policy carries
    // frame-ancestors.
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    // A <meta> element cannot carry frame-ancestors.
    expect(
      directives(contentSecurityPolicy(undefined, { delivery: "meta" })).has("frame-ancestors"),
    ).toBe(false);
  });

  it("goes into the head before anything it governs, once", () => {
    const html = '<html><head><meta charset="utf-8" /><script src="/a.js"></script></head></html>';
    const out = withContentSecurityPolicy(html, "https://chat.example.org");
    // A policy in a meta element governs only what is parsed after it. On its own this check would
    // also pass at index -1, with no policy at all; the charset check below rules that out, since
    // 12 is not less than -1.
    expect(out.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(
      out.indexOf("<script"),
    );
    expect(out.indexOf("<meta charset")).toBeLessThan(out.indexOf("http-equiv"));
    expect(() => withContentSecurityPolicy(out, "https://chat.example.org")).toThrow();
  });
});
