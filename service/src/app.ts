// The HTTP side: the Fastify instance with its parsers, plugins, hooks and error replies, and
// every route group under the `/api` prefix.
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";

import { API_PREFIX } from "@varlo/contract";

import { authenticate } from "./authenticate";
import { TooMany } from "./budgets";
import type { Config } from "./config";
import type { Context } from "./context";
import { applyContract } from "./contractSchemas";
import { HttpError, validationText } from "./http";
import { authRoutes } from "./routes/auth";
import { callRoutes } from "./routes/calls";
import { contactRoutes } from "./routes/contacts";
import { deviceRoutes } from "./routes/devices";
import { linkingRoutes, transferRoutes } from "./routes/devices/linking";
import { conversationRoutes } from "./routes/conversations";
import { ephemeralRoutes } from "./routes/conversations/ephemeral";
import { listSettingsRoutes } from "./routes/conversations/listSettings";
import { groupRoutes } from "./routes/conversations/groups";
import { mediaRoutes } from "./routes/media";
import { messageRoutes } from "./routes/messages";
import { messageSearchRoutes } from "./routes/messages/search";
import { mlsRoutes } from "./routes/mls";
import { shopRoutes } from "./routes/shop";
import { storyRoutes } from "./routes/stories";
import { userRoutes } from "./routes/users";
import { StoreUnavailableError, UNAVAILABLE_TEXT } from "./store/unavailable";
import { MAX_UPLOAD_BYTES } from "./uploads";
import { loadWebApp } from "./webApp";

export interface RouteEntry {
  method: string;
  url: string;
}

export async function buildApp(
  config: Config,
  context: Context,
  log: (line: string) => void,
): Promise<{ app: FastifyInstance; routes: RouteEntry[] }> {
  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimit,
    ...(config.trustProxy ? { trustProxy: config.trustProxy } : {}),
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allErrors: false,
      },
    },
  });

  // Set by the authentication hook. Declared here so that every request object has the same
  // shape (a property added later is slower).
  app.decorateRequest("sessionId", undefined);
  app.decorateRequest("account", null, []);

  // JSON bodies; an empty one counts as no body (clients send the header on body-less posts).
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, "Le corps de la requête n’est pas du JSON valide"), undefined);
    }
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, config.originAllowed(origin)),
    methods: ["GET", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
    allowedHeaders: ["Authorization", "Content-Type"],
    // A web page on another origin reads how long a 429 or a 503 asks it to wait.
    exposedHeaders: ["Retry-After"],
    maxAge: 600,
  });
  await app.register(multipart, {
    // One byte past the largest accepted file, so that a file over it is told apart.
    limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: 1, fields: 4, parts: 5 },
    throwFileSizeLimit: false,
  });

  // Callback hooks: they run on every request, and an async hook costs a promise each time.
  app.addHook("onRequest", (request, reply, done) => {
    if (!request.url.startsWith("/api/media/")) reply.header("Cache-Control", "no-store");
    reply.header("X-Content-Type-Options", "nosniff");
    done();
  });
  app.addHook("onResponse", (request, reply, done) => {
    const query = request.url.indexOf("?");
    const pathOnly = (query < 0 ? request.url : request.url.slice(0, query)).slice(0, 200);
    log(`${request.method} ${pathOnly} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    done();
  });

  // The web app, when served here, answers what no API route does outside /api.
  const webApp = config.webDir ? loadWebApp(config.webDir) : undefined;
  app.setNotFoundHandler(async (request, reply) =>
    webApp?.handles(request)
      ? webApp.reply(request, reply)
      : reply.code(404).send({ error: "Ressource introuvable" }),
  );
  app.setErrorHandler(async (error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof HttpError) {
      if (error.status === 429)
        reply.header(
          "Retry-After",
          String(error instanceof TooMany ? error.retryAfterSeconds : 60),
        );
      return reply
        .code(error.status)
        .send(
          error.data === undefined
            ? { error: error.message }
            : { error: error.message, data: error.data },
        );
    }
    if (error instanceof StoreUnavailableError) {
      // Nothing was half-written (each write is one transaction): the client may try again.
      reply.header("Retry-After", "5");
      return reply.code(503).send({ error: UNAVAILABLE_TEXT });
    }
    if (error.validation) {
      return reply
        .code(400)
        .send({ error: validationText(error.validation, error.validationContext ?? "body") });
    }
    const status = error.statusCode ?? 500;
    if (error.code === "FST_REQ_FILE_TOO_LARGE")
      return reply.code(413).send({ error: "Fichier trop volumineux (5 Mo maximum)" });
    if (status === 413) return reply.code(413).send({ error: "Requête trop volumineuse" });
    if (status === 415)
      return reply.code(415).send({ error: "Type de contenu non pris en charge" });
    if (status >= 400 && status < 500)
      return reply.code(status).send({ error: "Requête invalide" });
    process.stderr.write(`internal error: ${error.stack ?? String(error)}\n`);
    return reply.code(500).send({ error: "Erreur interne du serveur" });
  });

  const routes: RouteEntry[] = [];
  app.addHook("onRoute", (route) => {
    applyContract(route);
    for (const method of [route.method].flat()) {
      if (method !== "HEAD") routes.push({ method, url: route.url });
    }
  });

  app.addHook("onRequest", authenticate(context));
  const api = { prefix: API_PREFIX, context };
  const groups = [
    authRoutes,
    userRoutes,
    contactRoutes,
    conversationRoutes,
    messageRoutes,
    mediaRoutes,
    storyRoutes,
    deviceRoutes,
    linkingRoutes,
    transferRoutes,
    mlsRoutes,
    ephemeralRoutes,
    messageSearchRoutes,
    listSettingsRoutes,
    groupRoutes,
  ];
  for (const group of groups) await app.register(group, api);
  await app.register(shopRoutes, { ...api, now: config.now });
  await app.register(callRoutes, { ...api, ...(config.turn ? { turn: config.turn } : {}) });
  return { app, routes };
}
