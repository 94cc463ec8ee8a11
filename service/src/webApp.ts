// The exported web app served by the service itself, beside the API: the files of the build,
// and index.html for every other address outside /api (the app routes them in the page).
// Only the files found in the build folder at start are served; nothing from a request ever
// becomes a path on disk. Each file is read and compressed once, when first asked for.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { API_PREFIX } from "@varlo/contract";
import type { FastifyReply, FastifyRequest } from "fastify";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};
const COMPRESSIBLE = new Set([".html", ".js", ".css", ".json", ".map", ".txt", ".svg"]);

/** A name that carries its content's hash (`entry-1f8f…5d3c.js`, `icon.8a0c…@2x.png`). */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@[0-9.]+x)?\.[a-z0-9]+$/i;
const IMMUTABLE = "public, max-age=31536000, immutable";

interface Entry {
  body: Buffer;
  gzip?: Buffer;
  type: string;
  cacheControl: string;
  etag: string;
}

export interface WebApp {
  /** The policy sent with every page and file: the build's own, plus `frame-ancestors 'none'`. */
  readonly contentSecurityPolicy: string;
  /** True when the request is the web app's to answer (a GET or HEAD outside the API). */
  handles(request: FastifyRequest): boolean;
  reply(request: FastifyRequest, reply: FastifyReply): FastifyReply;
}

/** The policy that the build wrote into index.html's <meta> element. */
export function policyOfIndex(html: string): string | undefined {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta?.[1]?.replace(/&quot;/g, '"').replace(/&amp;/g, "&");
}

/** Every file under `dir`, by its address ("/_expo/static/js/web/entry-….js"); no dot files. */
function listFiles(dir: string, prefix = ""): Map<string, string> {
  const files = new Map<string, string>();
  for (const name of readdirSync(dir)) {
    if (name.startsWith(".")) continue;
    const full = path.join(dir, name);
    const stats = statSync(full);
    if (stats.isDirectory()) {
      for (const [address, file] of listFiles(full, `${prefix}/${name}`)) files.set(address, file);
    } else if (stats.isFile()) {
      files.set(`${prefix}/${name}`, full);
    }
  }
  return files;
}

function isApiPath(pathname: string): boolean {
  return pathname === API_PREFIX || pathname.startsWith(`${API_PREFIX}/`);
}

/**
 * The web app exported into `dir` (an `expo export` folder with its policy in index.html).
 * Throws when the folder holds no index.html or the index carries no policy.
 */
export function loadWebApp(dir: string): WebApp {
  const root = path.resolve(dir);
  const files = listFiles(root);
  const indexFile = files.get("/index.html");
  if (!indexFile) throw new Error(`${root} holds no index.html: not a web build`);
  const policy = policyOfIndex(readFileSync(indexFile, "utf8"));
  if (!policy) throw new Error(`${indexFile} holds no Content-Security-Policy`);
  const contentSecurityPolicy = /frame-ancestors/.test(policy)
    ? policy
    : `${policy}; frame-ancestors 'none'`;
  // Folders of the build (`_expo`, `assets`): a missing file there is a 404, not a page.
  const buildFolders = new Set(
    [...files.keys()]
      .map((address) => address.split("/"))
      .filter((segments) => segments.length > 2)
      .map((segments) => segments[1]),
  );
  const entries = new Map<string, Entry>();

  const entryFor = (file: string): Entry => {
    let entry = entries.get(file);
    if (!entry) {
      const body = readFileSync(file);
      const ext = path.extname(file).toLowerCase();
      entry = {
        body,
        ...(COMPRESSIBLE.has(ext) && body.length > 1024 ? { gzip: gzipSync(body) } : {}),
        type: CONTENT_TYPES[ext] ?? "application/octet-stream",
        cacheControl: HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : "no-cache",
        etag: `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`,
      };
      entries.set(file, entry);
    }
    return entry;
  };

  /** The file that answers `pathname`: the build's own, index.html for an app address, or none. */
  const fileFor = (pathname: string): string | undefined => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return indexFile;
    }
    const own = files.get(decoded === "/" ? "/index.html" : decoded);
    if (own) return own;
    const segments = decoded.split("/");
    const inBuildFolder = segments.length > 2 && buildFolders.has(segments[1] ?? "");
    const topLevelFile = segments.length === 2 && path.posix.extname(decoded) !== "";
    return inBuildFolder || topLevelFile ? undefined : indexFile;
  };

  return {
    contentSecurityPolicy,
    handles: (request) =>
      (request.method === "GET" || request.method === "HEAD") &&
      !isApiPath(request.url.split("?")[0] ?? ""),
    reply: (request, reply) => {
      const pathname = request.url.split("?")[0] ?? "/";
      reply.header("Content-Security-Policy", contentSecurityPolicy);
      reply.header("Referrer-Policy", "no-referrer");
      const file = fileFor(pathname);
      if (!file) {
        return reply
          .code(404)
          .header("Cache-Control", "no-cache")
          .type("text/plain; charset=utf-8")
          .send("Introuvable");
      }
      const entry = entryFor(file);
      reply.header("Cache-Control", entry.cacheControl);
      reply.header("ETag", entry.etag);
      reply.header("Vary", "Accept-Encoding");
      reply.type(entry.type);
      if (request.headers["if-none-match"] === entry.etag) return reply.code(304).send();
      const gzip =
        entry.gzip !== undefined && /\bgzip\b/.test(String(request.headers["accept-encoding"]));
      const body = gzip ? (entry.gzip as Buffer) : entry.body;
      if (gzip) reply.header("Content-Encoding", "gzip");
      reply.header("Content-Length", body.length);
      return reply.code(200).send(request.method === "HEAD" ? undefined : body);
    },
  };
}
