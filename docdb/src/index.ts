/**
 * The document database shared by the app and the cloud: value types,
 * references, queries, and the client with reads, writes, transactions and
 * live listeners.
 */
import { Database, type DatabaseSettings } from "./client/database.ts";
import { type WebSocketConstructor, webSocketConnector } from "./client/transport.ts";
import { invalidArgument } from "./errors.ts";

export {
  addDoc,
  deleteDoc,
  getDoc,
  getDocs,
  onSnapshot,
  type SnapshotObserver,
  setDoc,
  type Unsubscribe,
  updateDoc,
  WriteBatch,
  writeBatch,
} from "./client/api.ts";
export { Database, type DatabaseSettings, DEFAULT_UNKNOWN_OUTCOME_WAIT_MS } from "./client/database.ts";
export {
  type KeptWrite,
  type KeyValueStorage,
  keyValuePendingWrites,
  type PendingWriteStore,
} from "./client/pendingWrites.ts";
export {
  CollectionReference,
  collection,
  DocumentReference,
  doc,
  limit,
  orderBy,
  Query,
  type QueryConstraint,
  query,
  startAfter,
  where,
} from "./client/references.ts";
export {
  type DocumentChange,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  type SnapshotMetadata,
} from "./client/snapshots.ts";
export { runTransaction, TRANSACTION_OUTAGE_WAIT_MS, Transaction } from "./client/transaction.ts";
export type { Connector, WebSocketConstructor, WebSocketLike } from "./client/transport.ts";
export type { SetOptions } from "./client/writeData.ts";
export { DocDbError, type DocDbErrorCode } from "./errors.ts";
export type { Direction, FilterOp } from "./query.ts";
export { Timestamp } from "./timestamp.ts";
export { type DocumentData, deleteField, FieldMarker, serverTimestamp } from "./values.ts";

export interface ConnectOptions extends DatabaseSettings {
  /** The server's WebSocket address, e.g. "ws://localhost:8080/docdb". */
  url: string;
  /** The WebSocket class; the global one when omitted (browsers), the `ws` package's in Node. */
  WebSocket?: WebSocketConstructor;
}

/** Opens the database handle; it connects in the background and reconnects by itself. */
export function connectDatabase(options: ConnectOptions): Database {
  const Socket = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!Socket) throw invalidArgument("no WebSocket available: pass one in the options");
  return new Database(webSocketConnector(options.url, Socket), options);
}
