import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { connectDatabase, type Database, type DatabaseSettings, type WebSocketConstructor } from "../../src/index.ts";
import { type HostedServer, hostServer } from "./host.ts";
import { openTestDatabase, type TestDatabase } from "./postgresDatabase.ts";

export const ADMIN_KEY = "docdb-test-admin-key";

/**
 * A document database server on a free port with a temporary data folder,
 * or on the PostgreSQL database `databaseUrl` names.
 */
export class TestServer {
  private hosted: HostedServer | null = null;
  private database: TestDatabase | null = null;
  private port = 0;

  private constructor(
    readonly dataDir: string,
    private readonly databaseUrl: string | null,
  ) {}

  static async start(options: { databaseUrl?: string | null } = {}): Promise<TestServer> {
    const dataDir = await mkdtemp(path.join(tmpdir(), "zel-docdb-"));
    const server = new TestServer(dataDir, options.databaseUrl ?? null);
    await server.up();
    return server;
  }

  get url(): string {
    return `ws://127.0.0.1:${this.port}/docdb`;
  }

  /** Starts the server again on the same port and data folder. */
  async up(): Promise<void> {
    this.database = this.databaseUrl ? await openTestDatabase(this.databaseUrl) : null;
    const store = this.database ? { postgres: this.database } : { sqliteFile: path.join(this.dataDir, "docdb.sqlite") };
    this.hosted = await hostServer({ store, adminKey: ADMIN_KEY, port: this.port });
    this.port = this.hosted.port;
  }

  async down(): Promise<void> {
    await this.hosted?.close();
    this.hosted = null;
    await this.database?.close();
    this.database = null;
  }

  async dispose(): Promise<void> {
    await this.down();
    await rm(this.dataDir, { recursive: true, force: true });
  }

  /** A client with the admin key unless told otherwise. */
  client(options: Omit<DatabaseSettings, "url"> = {}): Database {
    return connectDatabase({
      url: this.url,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      authToken: ADMIN_KEY,
      ...options,
    });
  }
}
