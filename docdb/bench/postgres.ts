/**
 * The benchmark on PostgreSQL: a throwaway cluster of its own, two servers
 * on it, listeners on one and writers on the other, so every delivery
 * crosses from one process to the other through the database. The cluster
 * is the tests' (it does not sync commits to disk, so the figures are the
 * storage's own work); with `durable`, every commit waits for the disk as
 * on a production server.
 */
import WebSocket from "ws";
import { connectDatabase, type Database, type WebSocketConstructor } from "../src/index.ts";
import { startTestPostgres } from "../test/support/postgres.ts";
import { ADMIN_KEY, startServer } from "../test/support/serverProcess.ts";
import { BASE_CASE, deliveryRig, describeRuns, LISTENER_PROCESSES, REPEATS, repeated, worstOf } from "./delivery.ts";
import { ms } from "./stats.ts";
import { CONTENDERS, contended, pages, seed } from "./workloads.ts";

export async function postgresBenchmark(durable: boolean): Promise<void> {
  const cluster = await startTestPostgres({ durable });
  const servers: { stop: () => void }[] = [];
  try {
    const env = { DATABASE_URL: await cluster.freshDatabase() };
    // One at a time: the first creates the tables.
    const a = await startServer(env);
    servers.push(a);
    const b = await startServer(env);
    servers.push(b);
    const urls = [a, b].map((s) => `ws://127.0.0.1:${s.port}/docdb`);
    const connect = (i: number): Database =>
      connectDatabase({
        url: urls[i % 2],
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        authToken: ADMIN_KEY,
      });

    const rig = await deliveryRig({ listeners: [urls[1]], writers: [urls[0]] }, ADMIN_KEY, BASE_CASE);
    const runs = await repeated(rig);
    rig.close();
    const d = worstOf(runs);
    console.log(
      `listener delivery across processes (writers on one server, ${BASE_CASE.listeners} listeners on the other in ` +
        `${LISTENER_PROCESSES} client processes, ${BASE_CASE.rooms} rooms, ${BASE_CASE.commitsPerSecond} commits/s), ` +
        `${REPEATS} runs: ${describeRuns(runs)}; worst p99 ${ms(d.p99)} ms`,
    );

    const c = await contended(connect);
    console.log(
      `contended transactions (${CONTENDERS} clients over both servers, one document): ${c.count}/${c.expected}, ` +
        `${c.rate.toFixed(0)} commits/s, ${c.retries} retries`,
    );

    const db = connect(0);
    const small = await pages(db, "Small", await seed(db, "Small", 1000));
    const large = await pages(db, "Large", await seed(db, "Large", 100_000));
    db.close();
    console.log(
      `page of 30 from cursors anywhere in the collection: p50 ${ms(small.p50)} / p99 ${ms(small.p99)} ms at 1,000 documents, ` +
        `p50 ${ms(large.p50)} / p99 ${ms(large.p99)} ms at 100,000`,
    );
    console.log(
      `docdb-pg${durable ? " (durable)" : ""}: delivery p99 ${ms(d.p99)} ms across 2 processes, ` +
        `contended ${c.count}/${c.expected} at ${c.rate.toFixed(0)}/s, page 100k/1k ${(large.p50 / small.p50).toFixed(2)}` +
        (d.failures > 0 ? `, lost ${d.failures}` : ""),
    );
  } finally {
    for (const s of servers) s.stop();
    await cluster.stop();
  }
}
