import type { AddressInfo } from "node:net";
import WebSocket, { WebSocketServer } from "ws";

type Frame = Record<string, unknown>;
type Direction = "toServer" | "toClient";

interface Drop {
  direction: Direction;
  test: (frame: Frame) => boolean;
  dropped: (frame: Frame) => void;
}

/**
 * A relay between clients and a server that fails as a bad network does:
 * it can cut a connection at the moment a chosen frame passes (the frame is
 * lost), and refuse new connections for a while.
 */
export class FaultyNetwork {
  private refusing = false;
  private readonly drops: Drop[] = [];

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
