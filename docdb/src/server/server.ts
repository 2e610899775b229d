import type { WebSocket } from "ws";
import { Database as ClientDatabase, type DatabaseSettings } from "../client/database.ts";
import type { Connector } from "../client/transport.ts";
import { AddressPacer } from "./addressPacer.ts";
import { type DeviceOwnerLookup, DocDbEngine } from "./engine.ts";
import { FrameDecoder } from "./frameDecoder.ts";
import type { TokenResolver } from "./identity.ts";
import { LeaseTable } from "./leases.ts";
import type { AccessLookups, AccessRules } from "./rules.ts";
import { Session } from "./session.ts";
import { SharedLeases } from "./sharedLeases.ts";
import type { PostgresDatabase } from "./storage/database.ts";
import { PostgresStorage } from "./storage/postgresStorage.ts";
import { SqliteStorage } from "./storage/sqliteStorage.ts";

/** A connection whose unsent frames pass this many bytes is too slow to keep: it is dropped and resumes later. */
const MAX_BUFFERED_BYTES = 16 << 20;
/** The largest frame a client may send; the WebSocket server closes the connection of a larger one (1009). */
export const MAX_FRAME_BYTES = 4 << 20;
/**
 * How many bytes a second the server reads from the connections of one
 * address without admin rights, together, with room for one frame of the
 * largest size at once. Past that, their frames wait and reading from them
 * pauses, so one client sending huge frames cannot take the server's time
 * from the others, however many connections it opens.
 */
const READ_BYTES_PER_SECOND = 1 << 20;
const READ_BURST_BYTES = 4 << 20;

/** Where the documents are kept: a shared PostgreSQL database, or an SQLite file of this process's own. */
export type DocumentStore = { postgres: PostgresDatabase } | { sqliteFile: string };

export interface DocDbServerOptions {
  store: DocumentStore;
  /** Turns the token a connection presents into its identity. */
  resolve: TokenResolver;
}

/** One WebSocket connection as its host sees it. */
export interface ConnectionOptions {
  /**
   * The client's address. The connections of one address share one pace,
   * and their large frames are read on worker threads with the addresses
   * taking turns.
   */
  address: string;
  /** Names the connection in the log; the address when omitted. */
  label?: string;
}

/**
 * The document database server: the storage, the engine behind every
 * connection, and the connections themselves. Its host hands it each
 * WebSocket connection (`serve`) and closes it on shutdown.
 */
export class DocDbServer {
  private readonly decoder = new FrameDecoder();
  private readonly pacer = new AddressPacer(READ_BYTES_PER_SECOND, READ_BURST_BYTES);
  /** The open connections, for ending a removed member's. */
  private readonly open = new Map<Session, WebSocket>();

  private constructor(
    private readonly engine: DocDbEngine,
    private readonly resolve: TokenResolver,
  ) {}

  static async open(options: DocDbServerOptions): Promise<DocDbServer> {
    const { store } = options;
    const engine =
      "postgres" in store
        ? new DocDbEngine(await PostgresStorage.open(store.postgres), await SharedLeases.open(store.postgres))
        : new DocDbEngine(new SqliteStorage(store.sqliteFile), new LeaseTable());
    return new DocDbServer(engine, options.resolve);
  }

  /** The rules that decide every request, given its identity; until set, every request is admitted. */
  setRules(rules: AccessRules, lookups?: AccessLookups): void {
    this.engine.setRules(rules, lookups);
  }

  /** Tells the access rules which member registered a push device token. */
  setDeviceOwnerLookup(lookup: DeviceOwnerLookup): void {
    this.engine.setDeviceOwnerLookup(lookup);
  }

  /** Serves one client connection until it closes. */
  serve(socket: WebSocket, connection: ConnectionOptions): void {
    const { address } = connection;
    const pace = (bytes: number) => this.pacer.charge(address, bytes);
    const session = new Session({
      engine: this.engine,
      label: connection.label ?? address,
      resolve: this.resolve,
      send: (text) => {
        if (socket.readyState !== socket.OPEN) return;
        if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
          socket.terminate();
          return;
        }
        socket.send(text);
      },
      decoder: { decode: (bytes) => this.decoder.decode(bytes, address) },
      pace,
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
    this.open.set(session, socket);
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
        pace(MAX_FRAME_BYTES);
      }
    });
    socket.on("close", () => {
      clearInterval(heartbeat);
      this.open.delete(session);
      session.close();
    });
  }

  /** Ends every connection of a member at once, listeners and all, closing each with `code`. */
  closeMember(uid: string, code: number, reason: string): void {
    for (const [session, socket] of this.open) {
      if (session.memberUid !== uid) continue;
      session.close();
      socket.close(code, reason);
    }
  }

  /**
   * A client in this process, speaking the same protocol as a remote one
   * without a socket in between; for the host's own services.
   */
  localDatabase(settings: DatabaseSettings): ClientDatabase {
    const connector: Connector = (events) => {
      let open = true;
      const session = new Session({
        engine: this.engine,
        resolve: this.resolve,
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
    return new ClientDatabase(connector, settings);
  }

  /** Writes what is queued, then closes the storage. Connections still open are the host's to close. */
  close(): Promise<void> {
    this.decoder.close();
    this.pacer.close();
    return this.engine.close();
  }
}
