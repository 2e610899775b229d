// A host for a document database server in tests and the benchmark: a WebSocket server on a loopback port serving
// `/docdb`, where the admin key gives admin rights and any other token (or none) an anonymous caller.
import { once } from "node:events";
import { createServer } from "node:http";
import { WebSocketServer } from "ws";
import {
  anonymous,
  DocDbServer,
  type DocumentStore,
  type Identity,
  MAX_FRAME_BYTES,
  type TokenResolver,
} from "../../src/server/index.ts";

const admin: Identity = { kind: "admin" };

function adminKeyResolver(adminKey: string): TokenResolver {
  return async (token) => (token === adminKey ? admin : anonymous);
}

export interface HostedServer {
  port: number;
  url: string;
  server: DocDbServer;
  close(): Promise<void>;
}

/** Serves a document database on `port` (a free one when 0); every request is admitted until `server.setRules`. */
export async function hostServer(options: {
  store: DocumentStore;
  adminKey: string;
  port?: number;
}): Promise<HostedServer> {
  const server = await DocDbServer.open({ store: options.store, resolve: adminKeyResolver(options.adminKey) });
  const http = createServer((_req, res) => res.writeHead(404).end());
  const sockets = new WebSocketServer({ server: http, path: "/docdb", maxPayload: MAX_FRAME_BYTES });
  sockets.on("connection", (socket, req) => {
    // A bad frame (invalid text, too large) is an "error" event; one left unhandled would end the process.
    socket.on("error", () => socket.terminate());
    const address = req.socket.remoteAddress ?? "";
    server.serve(socket, { address, label: `${address}:${req.socket.remotePort ?? ""}` });
  });
  http.listen(options.port ?? 0, "127.0.0.1");
  await once(http, "listening");
  const { port } = http.address() as { port: number };
  return {
    port,
    url: `ws://127.0.0.1:${port}/docdb`,
    server,
    async close() {
      // Connections end first, and their close handlers run while the server is open.
      const ended: Promise<unknown>[] = [];
      for (const socket of sockets.clients) {
        if (socket.readyState !== socket.CLOSED) ended.push(once(socket, "close"));
        socket.terminate();
      }
      sockets.close();
      http.closeAllConnections();
      await Promise.all([new Promise((resolve) => http.close(resolve)), ...ended]);
      await server.close();
    },
  };
}
