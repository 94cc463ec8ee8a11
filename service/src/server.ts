// Builds and starts the companion service: HTTP API under /api and the realtime channel.
import { rmSync } from "node:fs";

import { buildApp } from "./app";
import { resolveConfig, type ServerOptions } from "./config";
import { createContext } from "./context";
import { seedDemo } from "./seed";
import { openStore } from "./store/open";
import { removeUnreferencedUploads } from "./uploads";

export type { ServerOptions } from "./config";

export interface RunningServer {
  url: string;
  port: number;
  /** Every route the service registered (method and URL pattern), for audits. */
  routes: readonly { method: string; url: string }[];
  /** Runs the hourly clean-up now: expired tokens and challenges, unreferenced uploads. */
  maintain(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Request lines for stdout, written in batches: one write per turn of the event loop rather
 * than one per request (a write to a pipe wakes its reader every time).
 */
class StdoutLines {
  private pending: string[] = [];
  private scheduled = false;

  readonly write = (line: string): void => {
    this.pending.push(line);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flush);
    }
  };

  readonly flush = (): void => {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const text = `${this.pending.join("\n")}\n`;
    this.pending = [];
    process.stdout.write(text);
  };
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const config = resolveConfig(options);
  const stdout = options.log ? undefined : new StdoutLines();
  const log = options.log ?? (stdout as StdoutLines).write;
  const { store, mediaBytes } = await openStore(config);
  const context = await createContext(config, store, log, mediaBytes);
  if (config.seed && (await store.users.countUsers()) === 0) {
    const names = await seedDemo(store, config.seed.password);
    log(`demo users: ${names.join(", ")}`);
    log(`demo password: ${config.seed.password}`);
  }
  const { app, routes } = await buildApp(config, context, log);
  app.server.on("upgrade", (request, socket, head) => {
    void context.hub.handleUpgrade(request, socket, head).catch(() => socket.destroy());
  });

  const maintain = async () => {
    await store.purgeExpired();
    await removeUnreferencedUploads(context);
  };
  const purge = setInterval(() => void maintain().catch(() => {}), 60 * 60 * 1000);
  purge.unref();
  // What expired while the service was stopped goes before anyone reads it.
  await context.expiry.start();

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  const shownHost = config.host.includes(":") ? `[${config.host}]` : config.host;
  stdout?.flush();
  const url = `http://${shownHost}:${port}`;
  context.publicOrigin = config.publicOrigin ?? url;

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    routes,
    maintain,
    close: () => {
      closing ??= (async () => {
        clearInterval(purge);
        context.expiry.close();
        await context.hub.close();
        await app.close();
        await context.shared.close();
        await store.close();
        stdout?.flush();
        if (config.inMemory && config.mediaDir)
          rmSync(config.mediaDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}
