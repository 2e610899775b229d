import type { IncomingMessage } from "node:http";
import path from "node:path";
import { ClientDatabase, type Connector, type Database } from "@zel/docdb/internal";
import type { WebSocket } from "ws";
import { clientAddress } from "../http/clientAddress.ts";
import type { CloudContext, Service } from "../server.ts";
import { appAccessLookups, appAccessRules } from "./accessRules.ts";
import { AddressPacer } from "./addressPacer.ts";
import { type DeviceOwnerLookup, DocDbEngine } from "./engine.ts";
import { FrameDecoder } from "./frameDecoder.ts";
import { LeaseTable } from "./leases.ts";
import { PostgresStorage } from "./postgresStorage.ts";
import { Session } from "./session.ts";
import { SharedLeases } from "./sharedLeases.ts";
import { SqliteStorage } from "./sqliteStorage.ts";

export { appAccessRules } from "./accessRules.ts";
export type { AccessOperation, AccessRequest, AccessRules } from "./rules.ts";
export { admitAll } from "./rules.ts";

/** A connection whose unsent frames pass this many bytes is too slow to keep: it is dropped and resumes later. */
const MAX_BUFFERED_BYTES = 16 << 20;
/**
 * How many bytes a second the server reads from the connections of one
 * address without admin rights, together, with room for one frame of the
 * largest size at once. Past that, their frames wait and reading from them
 * pauses, so one client sending huge frames cannot take the server's time
 * from the others, however many connections it opens.
 */
const READ_BYTES_PER_SECOND = 1 << 20;
const READ_BURST_BYTES = 4 << 20;
/** The largest frame a client may send; a larger one closes its connection. */
const MAX_FRAME_BYTES = 4 << 20;
/** Close code of a connection whose member was removed. */
export const MEMBER_REMOVED_CODE = 4403;

const engines = new WeakMap<CloudContext, DocDbEngine>();

function engineOf(ctx: CloudContext): DocDbEngine {
  const engine = engines.get(ctx);
  if (!engine) throw new Error("the document database service is not installed in this cloud");
  return engine;
}

/** What every connection of the service shares. */
interface Intake {
  engine: DocDbEngine;
  pacer: AddressPacer;
  decoder: FrameDecoder;
  /** The open connections, for ending a removed member's. */
  open: Map<Session, WebSocket>;
}

function serveSocket(ctx: CloudContext, intake: Intake, socket: WebSocket, req: IncomingMessage): void {
  const address = clientAddress(req, ctx.settings.trustedProxies);
  const session = new Session({
    engine: intake.engine,
    label: `${address}:${req.socket.remotePort ?? ""}`,
    resolve: (token) => ctx.identity.resolve(token),
    send: (text) => {
      if (socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
        socket.terminate();
        return;
      }
      socket.send(text);
    },
    decoder: { decode: (bytes) => intake.decoder.decode(bytes, address) },
    pace: (bytes) => intake.pacer.charge(address, bytes),
    waiting: (waiting) => (waiting ? socket.pause() : socket.resume()),
  });
  let alive = true;
  const heartbeat = setInterval(() => {
    if (!alive) {
      socket.terminate();
      return;
    }
    alive = false;
    socket.ping();
  }, 30_000);
  heartbeat.unref();
  intake.open.set(session, socket);
  socket.on("pong", () => {
    alive = true;
  });
  socket.on("message", (data, isBinary) => {
    alive = true;
    session.receive({ bytes: data as Buffer, binary: isBinary });
  });
  socket.on("error", (err) => {
    // A frame over the limit was read up to the limit before the connection closed: the address pays for it.
    if ((err as { code?: string }).code === "WS_ERR_UNSUPPORTED_MESSAGE_LENGTH" && !session.trusted) {
      intake.pacer.charge(address, MAX_FRAME_BYTES);
    }
  });
  socket.on("close", () => {
    clearInterval(heartbeat);
    intake.open.delete(session);
    session.close();
  });
}

/**
 * The document database: storage in the shared PostgreSQL database when
 * there is one, else in `<dataDir>/docdb.sqlite`; the WebSocket endpoint
 * `/docdb` that clients connect to, and the app's access rules.
 */
export const docdbService: Service = async (ctx) => {
  const storage = ctx.database
    ? await PostgresStorage.open(ctx.database)
    : new SqliteStorage(path.join(ctx.settings.dataDir, "docdb.sqlite"));
  const engine = new DocDbEngine(storage, ctx.database ? await SharedLeases.open(ctx.database) : new LeaseTable());
  engine.setRules(appAccessRules(ctx), appAccessLookups);
  engines.set(ctx, engine);
  const intake: Intake = {
    engine,
    pacer: new AddressPacer(READ_BYTES_PER_SECOND, READ_BURST_BYTES),
    decoder: new FrameDecoder(),
    open: new Map(),
  };
  ctx.websocket("/docdb", (socket, req) => serveSocket(ctx, intake, socket, req));
  // A removed member's connections end at once, listeners and all.
  const stopWatching = ctx.identity.onMemberRemoved((uid) => {
    for (const [session, socket] of intake.open) {
      if (session.memberUid !== uid) continue;
      session.close();
      socket.close(MEMBER_REMOVED_CODE, "the member was removed");
    }
  });
  ctx.onClose(() => {
    stopWatching();
    engines.delete(ctx);
    intake.decoder.close();
    intake.pacer.close();
    return engine.close();
  });
};

/** Tells the access rules which member registered a push device token. */
export function setDeviceOwnerLookup(ctx: CloudContext, lookup: DeviceOwnerLookup): void {
  engineOf(ctx).setDeviceOwnerLookup(lookup);
}

/**
 * A database handle with admin rights for the cloud's own services, speaking
 * the same protocol as a remote client without a socket in between.
 */
export function adminDatabase(ctx: CloudContext): Database {
  const engine = engineOf(ctx);
  const adminKey = ctx.secrets.get("ADMIN_KEY");
  const connector: Connector = (events) => {
    let open = true;
    const session = new Session({
      engine,
      resolve: (token) => ctx.identity.resolve(token),
      send: (text) => {
        if (open) setImmediate(() => open && events.message(text));
      },
    });
    setImmediate(() => open && events.open());
    return {
      send: (text) => {
        if (open) session.receive(text);
      },
      close: () => {
        if (!open) return;
        open = false;
        session.close();
        events.close();
      },
    };
  };
  const db = new ClientDatabase(connector, { authToken: adminKey });
  ctx.onClose(() => db.close());
  return db;
}
