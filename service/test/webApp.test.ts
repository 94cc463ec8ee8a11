// The web app served beside the API: app addresses answered with index.html, the build's files
// with their caching, its policy as a header, and the API left untouched.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { gunzipSync } from "node:zlib";

import { loadWebApp } from "../src/webApp";
import { TestService } from "./helpers";

const POLICY = "default-src 'self'; connect-src 'self'; img-src 'self' data: blob:";
/**
 * The policy sits in a meta tag, where loading the build looks for it; a page without one is
 * refused, as a test below shows.
 */
const INDEX = `<!doctype html><html><head><meta charset="utf-8" />
    <meta http-equiv="Content-Security-Policy" content="${POLICY}" />
    <title>Varlo</title></head><body><div id="root"></div></body></html>`;
const BUNDLE_NAME = "/_expo/static/js/web/entry-1f8f5d3ca6b7f58204d51e14506d73fb.js";
/**
 * About 2,400 characters of one repeated word, so that gzip shrinks it far below the quarter
 * checked later.
 */
const BUNDLE = `console.log("${"varlo ".repeat(400)}");`;
const ICON_NAME = "/assets/icons/send.885dbc60177fa72743b58ffbb0cf0132@2x.png";

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request (no decompression, the path sent exactly as written). */
function get(
  url: string,
  pathname: string,
  headers: http.OutgoingHttpHeaders = {},
  method = "GET",
) {
  // Resolves for any status, refusals included, and rejects only when the request itself fails.
  // The body stays a Buffer, so compressed bytes reach the test unchanged.
  return new Promise<Got>((resolve, reject) => {
    const request = http.request(`${url}${pathname}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.on("error", reject);
    request.end();
  });
}

let root: string;
let webDir: string;
let service: TestService;

beforeAll(async () => {
  // The build goes one level down, in web, which leaves room beside it for a file that a path
  // climbing out would reach.
  root = mkdtempSync(path.join(os.tmpdir(), "varlo-web-"));
  webDir = path.join(root, "web");
  // Addresses start with a slash; path.join still keeps them under webDir, where path.resolve
  // would take them as absolute.
  const put = (address: string, content: string | Buffer) => {
    const file = path.join(webDir, address);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
  };
  put("/index.html", INDEX);
  put(BUNDLE_NAME, BUNDLE);
  put(ICON_NAME, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  put("/metadata.json", "{}");
  put("/.build-info.json", '{"private":true}');
  // Beside the build, never to be served.
  writeFileSync(path.join(root, "secret.txt"), "not for the web");
  service = await TestService.start({ webDir });
});

afterAll(async () => {
  // The service stops before its folder is removed, so it is never left running on a missing
  // build.
  await service.close();
  rmSync(root, { recursive: true, force: true });
});

describe("a served web app", () => {
  it.each([
    "/",
    "/index.html",
    "/connexion",
    "/connexion/code",
    "/chat/42/tableau",
    "/contacts/7",
    "/parametres/securite",
    "/u/jean.dupont",
    "/%E2%82%AC",
  ])("answers %s with index.html, uncached, under the build's policy", async (pathname) => {
    // The address under /u/ has a dot like a file name, yet gets the app; /favicon.ico, dotted
    // too, gets a 404 further down.
    const reply = await get(service.url, pathname);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    // no-cache allows storing but demands a check before reuse, so a browser soon learns of a new
    // index and the new bundle names in it.
    expect(reply.headers["cache-control"]).toBe("no-cache");
    // frame-ancestors is added in the header because browsers ignore it in a meta tag.
    expect(reply.headers["content-security-policy"]).toBe(`${POLICY}; frame-ancestors 'none'`);
    expect(reply.body.toString()).toBe(INDEX);
  });

  it("serves a hashed file for a year, compressed when asked, revalidated by its ETag", async () => {
    // Without an accept-encoding header the file comes uncompressed and can be compared directly.
    const plain = await get(service.url, BUNDLE_NAME);
    expect(plain.status).toBe(200);
    expect(plain.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // 31,536,000 seconds is 365 days. Such a long life suits a name that carries a hash, since
    // changed content gets another name.
    expect(plain.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(plain.body.toString()).toBe(BUNDLE);

    // Brotli is offered as well, but gzip is the answer expected.
    const zipped = await get(service.url, BUNDLE_NAME, { "accept-encoding": "gzip, br" });
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    // Tells shared caches to keep the two forms apart, or a client that never asked for gzip could
    // be handed it.
    expect(zipped.headers.vary).toBe("Accept-Encoding");
    expect(gunzipSync(zipped.body).toString()).toBe(BUNDLE);
    expect(zipped.body.length).toBeLessThan(BUNDLE.length / 4);

    // Sending back the ETag of the first reply saves the transfer: a 304 with no body.
    const again = await get(service.url, BUNDLE_NAME, { "if-none-match": plain.headers.etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    const head = await get(service.url, BUNDLE_NAME, {}, "HEAD");
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);

    const icon = await get(service.url, ICON_NAME);
    expect(icon.headers["content-type"]).toBe("image/png");
    expect(icon.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // Not hashed: asked for again every time.
    expect((await get(service.url, "/metadata.json")).headers["cache-control"]).toBe("no-cache");
  });

  it.each([
    ["a missing file of the build", "/_expo/static/js/web/entry-0000000000000000.js"],
    ["a missing file at the top", "/favicon.ico"],
  ])("answers %s with 404", async (_what, pathname) => {
    // Answering index.html here would hand a page to a browser expecting a script. no-cache makes
    // sure that the 404 is not reused unchecked once the file exists.
    const reply = await get(service.url, pathname);
    expect(reply.status).toBe(404);
    expect(reply.headers["cache-control"]).toBe("no-cache");
  });

  it.each([
    "/..%2fsecret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/.build-info.json",
    "/%2ebuild-info.json",
  ])("never serves a file outside the build or a hidden one (%s)", async (pathname) => {
    const reply = await get(service.url, pathname);
    // The status is left open, as either a 404 or the app's page would do. What counts is that the
    // text of secret.txt and the "private" of .build-info.json stay out of the body.
    expect(reply.body.toString()).not.toMatch(/not for the web|private/);
  });

  it("leaves every address under /api to the API", async () => {
    const unknown = await get(service.url, "/api/nowhere");
    expect(unknown.status).toBe(404);
    expect(JSON.parse(unknown.body.toString())).toEqual({ error: "Ressource introuvable" });
    expect((await get(service.url, "/api")).status).toBe(404);
    // index.html does exist in the build, but under /api its name gives no way into it.
    expect((await get(service.url, "/api/index.html")).status).toBe(404);
    // A 401 rather than a 404 shows that the request reached the API, which asks for a token.
    expect((await service.call("GET", "/users/me")).status).toBe(401);
    const login = await service.call("POST", "/auth/login", {
      body: { identifier: "x", password: "y" },
    });
    expect(login.status).toBe(401);
    // Other methods outside /api are not the web app's.
    const post = await get(service.url, "/connexion", {}, "POST");
    expect(post.status).toBe(404);
    expect(post.headers["content-type"]).toMatch(/application\/json/);
  });
});

describe("loading a web build", () => {
  // Each folder is described as names and texts; the empty object leaves it without files. The
  // pattern ties each refusal to its own cause.
  it.each([
    ["no index.html", {}, /no index\.html/],
    [
      "an index without a policy",
      { "index.html": "<html><head></head></html>" },
      /Content-Security-Policy/,
    ],
  ])("refuses a folder with %s", (_what, content: Record<string, string>, message) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "varlo-web-bad-"));
    try {
      for (const [name, text] of Object.entries(content)) writeFileSync(path.join(dir, name), text);
      expect(() => loadWebApp(dir)).toThrow(message);
    } finally {
      // Runs even when the expectation fails, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("without a web app", () => {
  it("answers the root like any unknown address", async () => {
    // Needs a service of its own, started without webDir, since the shared one serves the build.
    const bare = await TestService.start();
    try {
      const reply = await get(bare.url, "/");
      expect(reply.status).toBe(404);
      expect(JSON.parse(reply.body.toString())).toEqual({ error: "Ressource introuvable" });
    } finally {
      await bare.close();
    }
  });
});
