// A real HTTP server on a free local port for the client's tests, with a programmable answer
// per request and a record of everything it received.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import type { AxiosAdapter } from "axios";

export interface ReceivedRequest {
  method: string;
  /** Path under the service root, without the query, e.g. "/api/users/me". */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body, the raw text when it is not JSON, undefined when empty. */
  body: unknown;
  rawBody: string;
}

export interface Answer {
  status?: number;
  body?: unknown;
  /** Milliseconds to wait before answering. */
  delay?: number;
}

export type Handler = (request: ReceivedRequest) => Answer | Promise<Answer>;

export interface FakeService {
  /** The client's base address: the server's origin followed by "/api". */
  baseURL: string;
  requests: ReceivedRequest[];
  /** The requests received on one path (under "/api"). */
  requestsTo(path: string): ReceivedRequest[];
  setHandler(handler: Handler): void;
  close(): Promise<void>;
}

function parse(raw: string): unknown {
  if (raw === "") return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

export async function startFakeService(handler: Handler = () => ({ body: { data: null } })) {
  let current = handler;
  const requests: ReceivedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", async () => {
      const rawBody = Buffer.concat(chunks).toString("utf8");
      const url = new URL(req.url ?? "/", "http://localhost");
      const received: ReceivedRequest = {
        method: req.method ?? "GET",
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: parse(rawBody),
        rawBody,
      };
      requests.push(received);
      let answer: Answer;
      try {
        answer = await current(received);
      } catch (error) {
        answer = { status: 500, body: { error: String(error) } };
      }
      if (answer.delay) await new Promise((resolve) => setTimeout(resolve, answer.delay));
      res.statusCode = answer.status ?? 200;
      res.setHeader("Content-Type", "application/json");
      res.end(answer.body === undefined ? "" : JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const service: FakeService = {
    baseURL: `http://127.0.0.1:${port}/api`,
    requests,
    requestsTo: (path) => requests.filter((request) => request.path === `/api${path}`),
    setHandler(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return service;
}

/** An origin on which nothing listens: requests to it fail without a reply. */
export async function unreachableBaseURL(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}

/**
 * Node's HTTP transport. Under the app's test preset the client resolves to its browser build,
 * whose transports are stubs there; the tests reach the real server through this one.
 */
export function nodeHttpAdapter(): AxiosAdapter {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const nodeAxios = require("axios/dist/node/axios.cjs") as typeof import("axios");
  return nodeAxios.getAdapter("http");
}
