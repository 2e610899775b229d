/**
 * The document database server, for a host to run: it passes in where the
 * documents are kept, how a connection's token becomes its identity, and
 * the access rules, and hands the server each WebSocket connection.
 */
export { compareValues, valuesEqual } from "../order.ts";
export type { QueryShape } from "../query.ts";
export type { Value, ValueRecord } from "../values.ts";
export type { WriteOp } from "../writes.ts";
export type { DeviceOwnerLookup } from "./engine.ts";
export { anonymous, type Identity, isLive, type TokenResolver } from "./identity.ts";
export type { AccessLookups, AccessOperation, AccessRequest, AccessRules } from "./rules.ts";
export {
  type ConnectionOptions,
  DocDbServer,
  type DocDbServerOptions,
  type DocumentStore,
  MAX_FRAME_BYTES,
} from "./server.ts";
export { isConnectionFailure } from "./storage/connectionFailure.ts";
export { bigintAsNumber, type PostgresDatabase } from "./storage/database.ts";
export { postgresMigrations } from "./storage/migrations.ts";
