import type { AddressInfo } from "node:net";
import { after, before } from "node:test";
import WebSocket, { WebSocketServer } from "ws";
import { connectDatabase, type Database, type DatabaseSettings, type WebSocketConstructor } from "../../src/index.ts";
import { ADMIN_KEY, TestServer } from "./server.ts";

type Frame = Record<string, unknown>;
type Direction = "toServer" | "toClient";

interface Answer {
  test: (frame: Frame) => boolean;
  reply: (frame: Frame) => Frame;
}

interface Drop {
  direction: Direction;
  test: (frame: Frame) => boolean;
  dropped: (frame: Frame) => void;
}

/**
 * A relay between clients and a server that fails as a bad network does:
 * it can cut a connection at the moment a chosen frame passes (the frame is
 * lost), answer chosen frames in the server's stead, and refuse new
 * connections for a while.
 */
export class FaultyNetwork {
  private refusing = false;
  private readonly drops: Drop[] = [];
  private readonly answers = new Set<Answer>();
  /** Every frame a client sent, in the order they came. */
  readonly sent: Frame[] = [];

  private constructor(
    private readonly wss: WebSocketServer,
    private readonly target: string,
  ) {
    wss.on("connection", (client) => this.relay(client));
  }

  static async start(target: string): Promise<FaultyNetwork> {
    const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise((resolve) => wss.once("listening", resolve));
    return new FaultyNetwork(wss, target);
  }

  get url(): string {
    return `ws://127.0.0.1:${(this.wss.address() as AddressInfo).port}`;
  }

  /** Cuts the connection when the next frame matching `test` passes in `direction`; resolves with the lost frame. */
  dropNext(direction: Direction, test: (frame: Frame) => boolean): Promise<Frame> {
    return new Promise((dropped) => this.drops.push({ direction, test, dropped }));
  }

  /**
   * Until the answered stop is called, a frame to the server matching `test`
   * goes no further and its client gets `reply(frame)` instead, as if the
   * server had answered so.
   */
  answerInstead(test: (frame: Frame) => boolean, reply: (frame: Frame) => Frame): () => void {
    const answer = { test, reply };
    this.answers.add(answer);
    return () => this.answers.delete(answer);
  }

  /** Cuts every connection open now. */
  cut(): void {
    for (const client of this.wss.clients) client.terminate();
  }

  /** While on, new connections are closed as soon as they open. */
  refuse(on: boolean): void {
    this.refusing = on;
  }

  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    await new Promise((resolve) => this.wss.close(resolve));
  }

  private relay(client: WebSocket): void {
    if (this.refusing) {
      client.terminate();
      return;
    }
    const server = new WebSocket(this.target);
    const early: string[] = [];
    const cut = () => {
      client.terminate();
      server.terminate();
    };
    const pass = (direction: Direction, text: string, to: WebSocket) => {
      const frame = JSON.parse(text) as Frame;
      if (direction === "toServer") {
        this.sent.push(frame);
        const answer = [...this.answers].find((a) => a.test(frame));
        if (answer) {
          client.send(JSON.stringify(answer.reply(frame)));
          return;
        }
      }
      const at = this.drops.findIndex((d) => d.direction === direction && d.test(frame));
      if (at >= 0) {
        const [drop] = this.drops.splice(at, 1);
        cut();
        drop.dropped(frame);
        return;
      }
      if (to.readyState === WebSocket.OPEN) to.send(text);
      else early.push(text);
    };
    server.on("open", () => {
      for (const text of early.splice(0)) server.send(text);
    });
    client.on("message", (data) => pass("toServer", data.toString(), server));
    server.on("message", (data) => pass("toClient", data.toString(), client));
    client.on("close", cut);
    server.on("close", cut);
    client.on("error", cut);
    server.on("error", cut);
  }
}

/** A test server behind a faulty network, for one suite: started before its tests and closed after them. */
export interface RelayedServer {
  readonly server: TestServer;
  readonly network: FaultyNetwork;
  /** A client connected straight to the server, with the admin key. */
  readonly direct: Database;
  /** A client behind the network, with the admin key unless `settings` say otherwise; closed after the suite. */
  client(settings?: Omit<DatabaseSettings, "url">): Database;
}

export function relayedServer(defaults: Omit<DatabaseSettings, "url"> = {}): RelayedServer {
  const clients: Database[] = [];
  let server: TestServer;
  let network: FaultyNetwork;
  let direct: Database;
  before(async () => {
    server = await TestServer.start();
    network = await FaultyNetwork.start(server.url);
    direct = server.client();
  });
  after(async () => {
    for (const db of [...clients, direct]) db.close();
    await network.close();
    await server.dispose();
  });
  return {
    get server() {
      return server;
    },
    get network() {
      return network;
    },
    get direct() {
      return direct;
    },
    client(settings = {}) {
      const db = connectDatabase({
        url: network.url,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        authToken: ADMIN_KEY,
        ...defaults,
        ...settings,
      });
      clients.push(db);
      return db;
    },
  };
}
