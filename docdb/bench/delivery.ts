/**
 * Listener delivery latency: listeners on the message lists of chat rooms,
 * writers posting messages at a fixed rate, and the time from a write's
 * sending to each listener's snapshot holding the new message. The
 * listeners are spread over several client processes and the writers have
 * one of their own, so that no one client process's own pauses make up the
 * figure.
 */
import { type ChildProcess, fork } from "node:child_process";
import { once } from "node:events";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import type { ClientCommand, ClientReport } from "./deliveryClient.ts";
import { ms, percentile, sleep } from "./stats.ts";

export interface DeliveryCase {
  listeners: number;
  rooms: number;
  commitsPerSecond: number;
  writers: number;
  /** How many listeners share one connection. */
  listenersPerConnection: number;
}

export interface DeliveryRun {
  p50: number;
  p99: number;
  /** Deliveries that arrived, in time or late. */
  received: number;
  expected: number;
  /** Deliveries that never arrived within the wait after the last write. */
  lost: number;
  /** Deliveries that arrived later than `LATE_MS`. */
  late: number;
}

/** The chat load every storage is measured under: two listeners on each of 500 rooms, 200 messages a second. */
export const BASE_CASE: DeliveryCase = {
  listeners: 1000,
  rooms: 500,
  commitsPerSecond: 200,
  writers: 4,
  listenersPerConnection: 1,
};

/** Deliveries measured in each run; each case runs three times and reports its worst p99. */
const DELIVERIES_PER_RUN = 10_000;
export const REPEATS = 3;
/** A delivery later than this counts as a failure. */
export const LATE_MS = 2000;
/**
 * Untimed writes before the first timed run, so connections, code and
 * caches are warm: fresh processes compile their delivery code over the
 * first few thousand deliveries, and after only 2 s of writes the first
 * run still timed that.
 */
const WARM_UP_SECONDS = 10;
/** How many processes hold the listeners. */
export const LISTENER_PROCESSES = Math.max(2, Math.min(4, Math.floor(availableParallelism() / 3)));

export interface DeliveryRig {
  /** Posts enough messages for `deliveries` deliveries at the case's rate (or at `perSecond`) and measures them. */
  run(deliveries: number, perSecond?: number): Promise<DeliveryRun>;
  close(): void;
}

/**
 * The servers the clients connect to: the listeners' processes take the
 * listener addresses in turn, and each writer address has a writers' process
 * of its own, which posts its share of the messages.
 */
export interface RigServers {
  listeners: string[];
  writers: string[];
}

/** Listeners and writers all on the server at `url`. */
export const onServer = (url: string): RigServers => ({ listeners: [url], writers: [url] });

const script = fileURLToPath(new URL("./deliveryClient.ts", import.meta.url));
const running = new Set<ChildProcess>();
process.on("exit", () => {
  for (const child of running) child.kill();
});

/** A client process and the one command it is working on. */
class ClientProcess {
  private readonly child: ChildProcess;

  constructor(url: string, authToken: string) {
    this.child = fork(script, [url, authToken], { execArgv: ["--import", "tsx"] });
    running.add(this.child);
    this.child.once("exit", () => running.delete(this.child));
  }

  async ask<T extends ClientReport["t"]>(command: ClientCommand): Promise<Extract<ClientReport, { t: T }>> {
    const answer = once(this.child, "message");
    this.child.send(command);
    const [report] = (await answer) as [Extract<ClientReport, { t: T }>];
    return report;
  }

  close(): void {
    if (this.child.connected) this.child.disconnect();
  }
}

/**
 * Starts the listeners and the writers on `servers`, waits until every one
 * is online, and warms up. With `asSends`, each message is the app's send
 * transaction rather than a single write.
 */
export async function deliveryRig(
  servers: RigServers,
  authToken: string,
  c: DeliveryCase,
  asSends = false,
): Promise<DeliveryRig> {
  const connections = Math.ceil(c.listeners / c.listenersPerConnection);
  const perProcess = Math.ceil(connections / LISTENER_PROCESSES) * c.listenersPerConnection;
  const listeners: { process: ClientProcess; perRoom: Map<number, number> }[] = [];
  for (let first = 0; first < c.listeners; first += perProcess) {
    const count = Math.min(perProcess, c.listeners - first);
    const perRoom = new Map<number, number>();
    for (let j = first; j < first + count; j++) perRoom.set(j % c.rooms, (perRoom.get(j % c.rooms) ?? 0) + 1);
    const url = servers.listeners[listeners.length % servers.listeners.length];
    listeners.push({ process: new ClientProcess(url, authToken), perRoom });
  }
  await Promise.all(
    listeners.map((l, i) =>
      l.process.ask<"ready">({
        t: "listen",
        first: i * perProcess,
        count: Math.min(perProcess, c.listeners - i * perProcess),
        rooms: c.rooms,
        perConnection: c.listenersPerConnection,
      }),
    ),
  );
  const writers = servers.writers.map((url) => new ClientProcess(url, authToken));
  const connectionsEach = Math.max(1, Math.ceil(c.writers / writers.length));
  await Promise.all(writers.map((w) => w.ask<"ready">({ t: "write", writers: connectionsEach })));

  let runs = 0;
  const post = async (total: number, perSecond: number) => {
    const run = runs++;
    const share = (n: number) => n / writers.length;
    const parts = await Promise.all(
      writers.map((w) =>
        w.ask<"posted">({
          t: "post",
          run,
          total: Math.ceil(share(total)),
          perSecond: share(perSecond),
          rooms: c.rooms,
          send: asSends,
        }),
      ),
    );
    return parts.flatMap((p) => p.rooms);
  };
  await post(WARM_UP_SECONDS * c.commitsPerSecond, c.commitsPerSecond);
  await sleep(200);

  return {
    async run(deliveries, perSecond = c.commitsPerSecond) {
      const run = runs;
      const rooms = await post(Math.ceil(deliveries / (c.listeners / c.rooms)), perSecond);
      const parts = await Promise.all(
        listeners.map(async (l) => {
          const expected = rooms.reduce((n, room) => n + (l.perRoom.get(room) ?? 0), 0);
          const { samples } = await l.process.ask<"samples">({ t: "collect", run, expected, waitMs: LATE_MS });
          return { expected, samples };
        }),
      );
      const samples = parts.flatMap((p) => p.samples);
      const expected = parts.reduce((n, p) => n + p.expected, 0);
      return {
        p50: percentile(samples, 50),
        p99: percentile(samples, 99),
        received: samples.length,
        expected,
        lost: expected - samples.length,
        late: samples.filter((t) => t > LATE_MS).length,
      };
    },
    close() {
      for (const l of listeners) l.process.close();
      for (const w of writers) w.close();
    },
  };
}

/** The worst of several runs by p99, with the failures of all of them. */
export function worstOf(runs: DeliveryRun[]): DeliveryRun & { failures: number } {
  const worst = runs.reduce((a, b) => (b.p99 > a.p99 ? b : a));
  return { ...worst, failures: runs.reduce((n, r) => n + r.lost + r.late, 0) };
}

export function describeRuns(runs: DeliveryRun[]): string {
  const each = runs.map((r) => `p50 ${ms(r.p50)} / p99 ${ms(r.p99)}`).join(", ");
  const received = runs.reduce((n, r) => n + r.received, 0);
  const lost = runs.reduce((n, r) => n + r.lost, 0);
  const late = runs.reduce((n, r) => n + r.late, 0);
  return `${each} ms; ${received} deliveries, ${lost} lost, ${late} later than ${LATE_MS / 1000} s`;
}

export async function repeated(rig: DeliveryRig): Promise<DeliveryRun[]> {
  const runs: DeliveryRun[] = [];
  for (let i = 0; i < REPEATS; i++) runs.push(await rig.run(DELIVERIES_PER_RUN));
  return runs;
}
