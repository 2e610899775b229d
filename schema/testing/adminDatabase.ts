import { connectDatabase, type Database, type WebSocketConstructor } from "@zel/docdb";
import WebSocket from "ws";

/** A database handle with the operators' key on a running cloud, for arranging and checking documents. */
export function openAdminDatabase(cloudUrl: string, adminKey: string): Database {
  return connectDatabase({
    url: `${cloudUrl.replace(/^http/, "ws")}/docdb`,
    authToken: adminKey,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
}
