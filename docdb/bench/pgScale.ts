/**
 * Capacity on PostgreSQL as server processes are added: chat traffic (many
 * rooms, each message the app's send transaction, two listeners on every
 * room) over 1, 2 and 4 servers on one database, the same client processes
 * spread over them. The rate steps up until a step's delivery p99 goes over
 * the limit or a delivery fails, twice in a row; the highest rate that held
 * is the figure.
 */
import { startTestPostgres } from "../test/support/postgres.ts";
import { ADMIN_KEY, startServer } from "../test/support/serverProcess.ts";
import { type DeliveryCase, deliveryRig, LISTENER_PROCESSES } from "./delivery.ts";
import { ms } from "./stats.ts";

export const PROCESS_COUNTS = [1, 2, 4];
export const P99_LIMIT_MS = 15;
const CHAT: DeliveryCase = {
  listeners: 2000,
  rooms: 1000,
  commitsPerSecond: 250,
  writers: 8,
  listenersPerConnection: 4,
};
/** Writers' processes, whatever the number of servers, so that the clients' own capacity stays the same. */
const WRITER_PROCESSES = 4;
const STEP_SECONDS = 4;
const STEP_FACTOR = 1.25;
const MAX_RATE = 20_000;

interface Step {
  rate: number;
  p50: number;
  p99: number;
  failures: number;
}

/** The addresses of `n` client processes, taking the servers in turn. */
const spread = (servers: string[], n: number) => Array.from({ length: n }, (_, i) => servers[i % servers.length]);

/** The steps run on `processes` servers, up to the first that did not hold. */
async function stepsOn(databaseUrl: string, processes: number): Promise<Step[]> {
  const servers: { port: number; stop: () => void }[] = [];
  try {
    // One at a time: the first creates the tables.
    for (let i = 0; i < processes; i++) servers.push(await startServer({ DATABASE_URL: databaseUrl }));
    const urls = servers.map((s) => `ws://127.0.0.1:${s.port}/docdb`);
    const rig = await deliveryRig(
      { listeners: spread(urls, LISTENER_PROCESSES), writers: spread(urls, WRITER_PROCESSES) },
      ADMIN_KEY,
      CHAT,
      true,
    );
    const steps: Step[] = [];
    try {
      const perMessage = CHAT.listeners / CHAT.rooms;
      const step = async (rate: number): Promise<Step> => {
        const run = await rig.run(rate * STEP_SECONDS * perMessage, rate);
        return { rate, p50: run.p50, p99: run.p99, failures: run.lost + run.late };
      };
      for (let rate = CHAT.commitsPerSecond; rate <= MAX_RATE; rate = Math.round(rate * STEP_FACTOR)) {
        // A step that misses is run once more: one pause of the machine's makes a p99, not a limit.
        const first = await step(rate);
        const taken = holds(first) ? first : await step(rate);
        steps.push(taken);
        if (!holds(taken)) break;
      }
    } finally {
      rig.close();
    }
    return steps;
  } finally {
    for (const s of servers) s.stop();
  }
}

const holds = (step: Step) => step.p99 <= P99_LIMIT_MS && step.failures === 0;

export async function postgresScaleBenchmark(durable: boolean): Promise<void> {
  const cluster = await startTestPostgres({ durable });
  try {
    const best: number[] = [];
    for (const processes of PROCESS_COUNTS) {
      const steps = await stepsOn(await cluster.freshDatabase(), processes);
      const held = steps.filter(holds);
      best.push(held.length > 0 ? held[held.length - 1].rate : 0);
      const shown = steps
        .map(
          (s) => `${s.rate}/s p50 ${ms(s.p50)} / p99 ${ms(s.p99)} ms${s.failures > 0 ? ` (${s.failures} failed)` : ""}`,
        )
        .join(", ");
      console.log(
        `chat on ${processes} process${processes === 1 ? "" : "es"} (${CHAT.listeners} listeners in ${LISTENER_PROCESSES} ` +
          `client processes, ${CHAT.rooms} rooms, send transactions from ${WRITER_PROCESSES} processes, ${STEP_SECONDS} s a step): ` +
          `${shown}; holds ${best[best.length - 1]}/s`,
      );
    }
    const ratio = (i: number) => (best[0] > 0 ? `${(best[i] / best[0]).toFixed(2)}x` : "-");
    console.log(
      `docdb-pg-scale${durable ? " (durable)" : ""}: 1 process ${best[0]}/s, 2 processes ${best[1]}/s (${ratio(1)}), ` +
        `4 processes ${best[2]}/s (${ratio(2)}) at p99 <= ${P99_LIMIT_MS} ms`,
    );
  } finally {
    await cluster.stop();
  }
}
