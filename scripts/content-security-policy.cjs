// The Content-Security-Policy of the web app: the one the build writes into dist/index.html
// and the one the end-to-end static server also sends as a header. CommonJS, so that the
// export script (ES module) and Playwright's test loader can both load it.

/** The port the app looks for its service on when no origin was baked in (src/api/config.ts). */
const DEVELOPMENT_SERVICE_PORT = 8787;

/**
 * The policy for an app built for `serviceOrigin` (e.g. "https://chat.example.org"); without
 * one, the service on port 8787 of whichever host serves the page. `delivery: "meta"` leaves
 * out what a <meta> element cannot carry (browsers ignore `frame-ancestors` there, noisily).
 * `sameOrigin`: the app is served by its service, so the page's own origin is all it reaches
 * ('self' covers the ws:// or wss:// of the same host and port too).
 * @param {string | undefined} serviceOrigin
 * @param {{ delivery?: "header" | "meta", sameOrigin?: boolean }} [options]
 */
function contentSecurityPolicy(serviceOrigin, { delivery = "header", sameOrigin = false } = {}) {
  const service = sameOrigin
    ? []
    : serviceOrigin
      ? [serviceOrigin]
      : [`http://*:${DEVELOPMENT_SERVICE_PORT}`];
  const socket = service.map((origin) => origin.replace(/^http/, "ws"));
  return [
    "default-src 'self'",
    "script-src 'self'",
    // react-native-web writes its styles into a <style> element at run time.
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...service].join(" "),
    ["media-src 'self' blob:", ...service].join(" "),
    "font-src 'self' data:",
    ["connect-src 'self'", ...service, ...socket].join(" "),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    ...(delivery === "header" ? ["frame-ancestors 'none'"] : []),
  ].join("; ");
}

function escapeAttribute(text) {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
}

/**
 * `html` with the policy at the top of its <head> (after the charset), before anything it governs.
 * @param {string} html
 * @param {string | undefined} serviceOrigin
 * @param {{ sameOrigin?: boolean }} [options]
 */
function withContentSecurityPolicy(html, serviceOrigin, { sameOrigin = false } = {}) {
  if (/http-equiv="Content-Security-Policy"/i.test(html)) {
    throw new Error("index.html already holds a Content-Security-Policy");
  }
  const policy = escapeAttribute(
    contentSecurityPolicy(serviceOrigin, { delivery: "meta", sameOrigin }),
  );
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const anchor = /<meta charset=[^>]*>/i.test(html) ? /<meta charset=[^>]*>/i : /<head>/i;
  const withMeta = html.replace(anchor, (tag) => `${tag}\n    ${meta}`);
  if (withMeta === html) throw new Error("index.html has no <head>");
  return withMeta;
}

module.exports = { contentSecurityPolicy, withContentSecurityPolicy };
