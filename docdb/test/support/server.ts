import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { settingsFromEnv } from "../../../cloud/src/config.ts";
import { docdbService } from "../../../cloud/src/docdb/index.ts";
import { type Cloud, startCloud } from "../../../cloud/src/server.ts";
import { connectDatabase, type Database, type DatabaseSettings, type WebSocketConstructor } from "../../src/index.ts";

export const ADMIN_KEY = "docdb-test-admin-key";

/**
 * A cloud running only the document database, on a free port with a
 * temporary data folder, or on the PostgreSQL database `databaseUrl` names.
 */
export class TestServer {
  private constructor(
    readonly dataDir: string,
    private readonly databaseUrl: string | null,
    public cloud: Cloud | null,
    private port: number,
  ) {}

  static async start(options: { databaseUrl?: string | null } = {}): Promise<TestServer> {
    const dataDir = await mkdtemp(path.join(tmpdir(), "zel-docdb-"));
    const server = new TestServer(dataDir, options.databaseUrl ?? null, null, 0);
    await server.up();
    return server;
  }

  get url(): string {
    return `ws://127.0.0.1:${this.port}/docdb`;
  }

  /** Starts the server again on the same port and data folder. */
  async up(): Promise<void> {
    const settings = {
      ...settingsFromEnv({
        ADMIN_KEY,
        DATA_DIR: this.dataDir,
        PORT: String(this.port),
        ...(this.databaseUrl ? { DATABASE_URL: this.databaseUrl } : {}),
      }),
      host: "127.0.0.1",
      webDir: null,
      seedDemo: false,
    };
    this.cloud = await startCloud(settings, [docdbService]);
    this.port = this.cloud.port;
  }

  async down(): Promise<void> {
    await this.cloud?.close();
    this.cloud = null;
  }

  async dispose(): Promise<void> {
    await this.down();
    await rm(this.dataDir, { recursive: true, force: true });
  }

  /** A client; with the admin key unless told otherwise, so the app's access rules stay out of the way. */
  client(options: Omit<DatabaseSettings, "url"> = {}): Database {
    return connectDatabase({
      url: this.url,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      authToken: ADMIN_KEY,
      ...options,
    });
  }
}
