import pg from "pg";

const bigintOid = 20;

/**
 * Type parsers that read `bigint` as a number, as the storage expects: its
 * times are epoch milliseconds and its commit numbers count up from one,
 * which fit a JavaScript number. For the `types` of `pg`'s pools and clients.
 */
export const bigintAsNumber = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === bigintOid && format !== "binary"
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * The PostgreSQL database a server keeps its documents and leases in,
 * shared with every process serving the same documents. Its tables are
 * those `postgresMigrations` create; `bigint` columns are read as numbers
 * (`bigintAsNumber`).
 * A connection lost under an operation fails that operation with an error
 * `isConnectionFailure` recognises, never the process.
 */
export interface PostgresDatabase {
  /** Runs a statement on any connection: a text and its values, or a statement prepared under a name. */
  query<Row extends pg.QueryResultRow = pg.QueryResultRow>(
    text: string | pg.QueryConfig,
    values?: unknown[],
  ): Promise<pg.QueryResult<Row>>;
  /** Runs a prepared statement on a connection that plans it once, without its values, and keeps that plan. */
  queryWithFixedPlan<Row extends pg.QueryResultRow = pg.QueryResultRow>(
    statement: pg.QueryConfig,
  ): Promise<pg.QueryResult<Row>>;
  /** Runs `fn` in one transaction on one connection; a throw rolls it back. */
  transaction<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T>;
  /**
   * Calls `onNotice` with the payload of every notification on `channel`,
   * from any process; answers the unsubscribe. `onGap` runs after listening
   * resumes from a lost connection, for what may have been missed meanwhile.
   */
  listen(channel: string, onNotice: (payload: string) => void, onGap: () => void): Promise<() => void>;
}
