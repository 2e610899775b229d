/**
 * The parts of the library the server builds on: value encoding, ordering,
 * query matching, writes and the wire protocol. Not for the app.
 */

export { Database as ClientDatabase } from "./client/database.ts";
export * from "./encoding.ts";
export * from "./errors.ts";
export * from "./index.ts";
export * from "./order.ts";
export * from "./paths.ts";
export * from "./protocol.ts";
export * from "./query.ts";
export * from "./sortKey.ts";
export * from "./values.ts";
export * from "./writes.ts";
