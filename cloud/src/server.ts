import { mkdirSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import type { CloudSettings } from "./config.ts";
import { SharedDatabase } from "./database/postgres.ts";
import { HttpError, Router, sendJson } from "./http/router.ts";
import { type SiteHooks, staticSite } from "./http/static.ts";
import { IdentityResolver } from "./identity.ts";
import { SecretStore } from "./secrets/store.ts";

export type SocketHandler = (socket: WebSocket, req: IncomingMessage) => void;

/** What each service of the cloud gets to install itself. */
export interface CloudContext {
  readonly settings: CloudSettings;
  readonly secrets: SecretStore;
  /** The shared PostgreSQL database when `DATABASE_URL` names one; else state stays in the data folder. */
  readonly database: SharedDatabase | null;
  readonly router: Router;
  /** Resolves the admin key and members' session tokens to an identity. */
  readonly identity: IdentityResolver;
  /** Accepts WebSocket connections on an exact path. */
  websocket(path: string, handler: SocketHandler): void;
  /** Runs on shutdown, last registered first. */
  onClose(fn: () => void | Promise<void>): void;
  /** The cloud's base address, e.g. "http://localhost:8080": `PUBLIC_URL`, else its own, known once listening. */
  baseUrl(): string;
  /** How services shape the web build as served at `/`. */
  readonly site: SiteHooks;
}

export interface Cloud {
  readonly url: string;
  readonly port: number;
  readonly context: CloudContext;
  close(): Promise<void>;
}

export type Service = (ctx: CloudContext) => void | Promise<void>;

/** The request's address, or null when it cannot be read as one (a request target like "http://["). */
function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? "/", "http://localhost");
  } catch {
    return null;
  }
}

/** Starts the HTTP server, installs the services in order and serves the web build at `/`. */
export async function startCloud(settings: CloudSettings, services: Service[] = []): Promise<Cloud> {
  mkdirSync(settings.dataDir, { recursive: true });
  const router = new Router();
  const sockets = new Map<string, WebSocketServer>();
  const closers: Array<() => void | Promise<void>> = [];
  // With a fixed port the address is known before listening, so what services store while installing
  // (the demo seed's photo addresses) is absolute; a free port (0) is known only once listening.
  let base = settings.port ? `http://localhost:${settings.port}` : "";

  const database = settings.databaseUrl ? await SharedDatabase.open(settings.databaseUrl) : null;
  if (database) closers.push(() => database.close());
  // Processes sharing a database start one at a time, so the secrets one of them generates are the ones all use.
  const unlock = database ? await database.lock("zel-cloud-start") : async () => {};
  const secrets = database
    ? await SecretStore.shared(database, settings.env)
    : SecretStore.inFolder(settings.dataDir, settings.env);
  const identity = new IdentityResolver(secrets.get("ADMIN_KEY"));
  if (database) await shareMemberRemovals(identity, database);
  const context: CloudContext = {
    settings,
    secrets,
    database,
    router,
    identity,
    websocket(path, handler) {
      const wss = new WebSocketServer({ noServer: true, maxPayload: 4 << 20 });
      wss.on("connection", (socket, req) => {
        // A bad frame (invalid text, too large) is an "error" event; one left unhandled would end the process.
        socket.on("error", () => socket.terminate());
        handler(socket, req);
      });
      sockets.set(path, wss);
    },
    onClose(fn) {
      closers.unshift(fn);
    },
    baseUrl: () => settings.publicUrl ?? base,
    site: {},
  };

  try {
    for (const install of services) await install(context);
    await secrets.settle();
  } catch (err) {
    await unlock();
    // What did open is closed again; the start's own failure is the one to report.
    for (const fn of closers) {
      try {
        await fn();
      } catch {
        // Closing goes on with the rest.
      }
    }
    throw err;
  }
  await unlock();
  if (settings.webDir) {
    const site = staticSite(settings.webDir, context.site);
    router.add("GET", "/", site);
    router.add("HEAD", "/", site);
  }

  const server: Server = createServer(async (req, res) => {
    const url = requestUrl(req);
    if (!url) {
      sendJson(res, 400, { error: { code: "invalid-argument", message: "the request address is malformed" } });
      return;
    }
    try {
      const handler = router.find(req.method ?? "GET", url.pathname);
      if (!handler) throw new HttpError(404, "not found", "not-found");
      await handler(req, res, url);
    } catch (err) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) {
        // The rest of a body refused for its size is not read: the connection cannot carry another request.
        if (err.status === 413) res.setHeader("connection", "close");
        sendJson(res, err.status, { error: { code: err.code, message: err.message } });
      } else {
        console.error(`cloud: ${req.method} ${url.pathname} failed:`, err);
        sendJson(res, 500, { error: { code: "internal", message: "internal error" } });
      }
    }
  });

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = requestUrl(req);
    if (!url) {
      socket.end("HTTP/1.1 400 Bad Request\r\n\r\n");
      return;
    }
    const wss = sockets.get(url.pathname);
    if (!wss) {
      socket.end("HTTP/1.1 404 Not Found\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, req));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  base = `http://localhost:${port}`;

  return {
    url: base,
    port,
    context,
    async close() {
      // Connections end first and their close handlers run while the services and the database they use are open.
      const ended: Promise<void>[] = [];
      for (const wss of sockets.values()) {
        for (const client of wss.clients) {
          if (client.readyState !== client.CLOSED)
            ended.push(new Promise((resolve) => client.once("close", () => resolve())));
          client.terminate();
        }
        wss.close();
      }
      server.closeAllConnections();
      await Promise.all([new Promise<void>((resolve) => server.close(() => resolve())), ...ended]);
      for (const fn of closers) await fn();
    },
  };
}

/** A member removed through one process has their connections ended on every process of the database. */
async function shareMemberRemovals(identity: IdentityResolver, database: SharedDatabase): Promise<void> {
  await database.listen(
    "member_removed",
    (uid) => identity.tellWatchers(uid),
    // A removal announced while the channel was down is not repeated; the member's tokens are refused anyway.
    () => {},
  );
  identity.announceRemovalsWith((uid) => database.query("SELECT pg_notify('member_removed', $1)", [uid]));
}
