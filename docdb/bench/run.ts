/**
 * Document database benchmark, on loopback against a server in a child
 * process (with `--storage postgres`, two servers on a PostgreSQL cluster,
 * then the capacity of 1, 2 and 4; add `--durable` for a cluster that syncs
 * every commit to disk).
 * Prints each figure and ends with one summary line. Bounded: every phase
 * has a fixed amount of work, and the whole run is cut off after fifteen
 * minutes.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { closeSync, fdatasyncSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import {
  collection,
  connectDatabase,
  type Database,
  doc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  type WebSocketConstructor,
} from "../src/index.ts";
import { ADMIN_KEY, startServer } from "../test/support/serverProcess.ts";
import {
  BASE_CASE,
  type DeliveryCase,
  deliveryRig,
  describeRuns,
  LISTENER_PROCESSES,
  onServer,
  REPEATS,
  repeated,
  worstOf,
} from "./delivery.ts";
import { postgresScaleBenchmark } from "./pgScale.ts";
import { postgresBenchmark } from "./postgres.ts";
import { ms, now, percentile, sleep } from "./stats.ts";
import { CONTENDERS, contended, pages, seed } from "./workloads.ts";

const RUN_LIMIT_MS = 900_000;
const SCALE: DeliveryCase = {
  listeners: 10_000,
  rooms: 5000,
  commitsPerSecond: 1000,
  writers: 10,
  listenersPerConnection: 4,
};
const ECHO_SAMPLES = 2000;
/**
 * Untimed echoes before the timed ones: a client's first few thousand
 * echoes carry the compiling of the code they run, so a short warm-up
 * measured that instead of the echo.
 */
const ECHO_WARM_UP = 4000;
const SYNC_SAMPLES = 1000;

async function wsFloor(url: string): Promise<{ p50: number; p99: number }> {
  const socket = new WebSocket(url);
  await once(socket, "open");
  const samples: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const t = now();
    socket.ping();
    await once(socket, "pong");
    if (i >= 200) samples.push(now() - t);
  }
  socket.close();
  return { p50: percentile(samples, 50), p99: percentile(samples, 99) };
}

/** Starts the hostile client in its own process, so that its sending does not slow the measuring clients. */
async function hostileClient(url: string): Promise<{ stop: () => Promise<number> }> {
  const script = fileURLToPath(new URL("./hostile.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", script, url], { stdio: ["pipe", "pipe", "inherit"] });
  process.on("exit", () => child.exitCode === null && child.kill());
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  await once(lines, "line");
  return {
    stop: async () => {
      child.stdin?.end();
      const [line] = (await once(lines, "line")) as [string];
      return JSON.parse(line).sent;
    },
  };
}

/**
 * How long the disk takes to make a small write durable, in the folder the
 * server keeps its data, paced as the delivery runs commit: every commit
 * waits for one such sync.
 */
async function syncFloor(): Promise<{ p50: number; p99: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), "zel-docdb-sync-"));
  const fd = openSync(path.join(dir, "probe"), "w");
  const page = Buffer.alloc(16 << 10, 1);
  const samples: number[] = [];
  try {
    for (let i = 0; i < SYNC_SAMPLES + 100; i++) {
      const t = now();
      writeSync(fd, page, 0, page.length, (i % 64) * page.length);
      fdatasyncSync(fd);
      if (i >= 100) samples.push(now() - t);
      await sleep(1000 / BASE_CASE.commitsPerSecond);
    }
  } finally {
    closeSync(fd);
    rmSync(dir, { recursive: true, force: true });
  }
  return { p50: percentile(samples, 50), p99: percentile(samples, 99) };
}

/**
 * A client's own write seen by its own listener as the server confirmed it:
 * from the sending to the snapshot holding the write with the server's
 * time and no pending writes (the optimistic snapshot before it is not counted).
 */
async function ownEcho(db: Database): Promise<{ p50: number; p99: number }> {
  const col = collection(db, "Echo");
  let waiting: { n: number; confirmed: () => void } | null = null;
  const samples: number[] = [];
  const stop = onSnapshot(query(col, orderBy("at", "desc"), limit(30)), (snap) => {
    if (!waiting) return;
    const mine = snap.docs.find((d) => d.data().n === waiting?.n);
    if (mine && !mine.metadata.hasPendingWrites && mine.data().at) waiting.confirmed();
  });
  await getDocs(col);
  await sleep(50);
  for (let i = 0; i < ECHO_WARM_UP + ECHO_SAMPLES; i++) {
    const started = now();
    const seen = new Promise<void>((confirmed) => {
      waiting = { n: i, confirmed };
    });
    const write = setDoc(doc(col, `e${i % 50}`), { at: serverTimestamp(), n: i, text: "echo" });
    await seen;
    if (i >= ECHO_WARM_UP) samples.push(now() - started);
    waiting = null;
    await write;
  }
  stop();
  return { p50: percentile(samples, 50), p99: percentile(samples, 99) };
}

async function sqliteBenchmark(): Promise<void> {
  const server = await startServer();
  const url = `ws://127.0.0.1:${server.port}/docdb`;
  const connect = () =>
    connectDatabase({ url, WebSocket: WebSocket as unknown as WebSocketConstructor, authToken: ADMIN_KEY });
  try {
    const ws = await wsFloor(url);
    console.log(`ws round trip (floor): p50 ${ms(ws.p50)} ms, p99 ${ms(ws.p99)} ms`);
    const sync = await syncFloor();
    console.log(
      `disk sync of a 16 KiB write at ${BASE_CASE.commitsPerSecond}/s (floor of a commit): p50 ${ms(sync.p50)} ms, p99 ${ms(sync.p99)} ms`,
    );
    // A delivery or an echo takes at least one trip to the server and one synced commit there.
    const floor = ws.p99 + sync.p99;
    const overFloor = (p99: number) => `${(p99 / floor).toFixed(2)}x floor`;
    console.log(`floor of a delivery: ws round trip p99 + disk sync p99 = ${ms(floor)} ms`);

    const base = await deliveryRig(onServer(url), ADMIN_KEY, BASE_CASE);
    const quiet = await repeated(base);
    const d = worstOf(quiet);
    console.log(
      `listener delivery (${BASE_CASE.listeners} listeners in ${LISTENER_PROCESSES} processes, ${BASE_CASE.rooms} rooms, ${BASE_CASE.commitsPerSecond} commits/s), ` +
        `${REPEATS} runs: ${describeRuns(quiet)}; worst p99 ${ms(d.p99)} ms, ${overFloor(d.p99)}`,
    );

    const hostile = await hostileClient(url);
    const beside = await repeated(base);
    const flood = await hostile.stop();
    base.close();
    const h = worstOf(beside);
    const fuzzRatio = h.p99 / d.p99;
    console.log(
      `fairness: the same beside a hostile client (${flood} malformed and maximum-size frames): ` +
        `${describeRuns(beside)}; worst p99 ${ms(h.p99)} ms, ${overFloor(h.p99)}, p99 ratio ${fuzzRatio.toFixed(2)}`,
    );

    const scaleRig = await deliveryRig(onServer(url), ADMIN_KEY, SCALE);
    const scaleRuns = await repeated(scaleRig);
    scaleRig.close();
    const sc = worstOf(scaleRuns);
    const logBytes = statSync(path.join(server.dataDir, "docdb.sqlite-wal"), { throwIfNoEntry: false })?.size ?? 0;
    console.log(
      `scale: listener delivery (${SCALE.listeners} listeners on ${SCALE.listeners / SCALE.listenersPerConnection} ` +
        `connections in ${LISTENER_PROCESSES} processes, ${SCALE.rooms} rooms, ${SCALE.commitsPerSecond} commits/s), ${REPEATS} runs: ` +
        `${describeRuns(scaleRuns)}; worst p99 ${ms(sc.p99)} ms, ${overFloor(sc.p99)}; write-ahead log ${(logBytes / 2 ** 20).toFixed(0)} MiB after it`,
    );

    const c = await contended(connect);
    console.log(
      `contended transactions (${CONTENDERS} clients, one document): ${c.count}/${c.expected}, ` +
        `${c.rate.toFixed(0)} commits/s, ${c.retries} retries`,
    );

    const db = connect();
    const small = await pages(db, "Small", await seed(db, "Small", 1000));
    const large = await pages(db, "Large", await seed(db, "Large", 100_000));
    console.log(
      `page of 30 from cursors anywhere in the collection: p50 ${ms(small.p50)} / p99 ${ms(small.p99)} ms at 1,000 documents, ` +
        `p50 ${ms(large.p50)} / p99 ${ms(large.p99)} ms at 100,000`,
    );

    const echo = await ownEcho(db);
    console.log(
      `own write to own listener, confirmed by the server: p50 ${ms(echo.p50)} ms, p99 ${ms(echo.p99)} ms, ${overFloor(echo.p99)}`,
    );
    db.close();

    const lost = d.failures + h.failures + sc.failures;
    console.log(
      `docdb: delivery p99 ${ms(d.p99)} ms (${overFloor(d.p99)}), ` +
        `contended ${c.count}/${c.expected} at ${c.rate.toFixed(0)}/s, page 100k/1k ${(large.p50 / small.p50).toFixed(2)}, ` +
        `own echo p99 ${ms(echo.p99)} ms (${overFloor(echo.p99)}), scale p99 ${ms(sc.p99)} ms at 10k/1000 (${overFloor(sc.p99)}), ` +
        `lost ${lost}, fuzz p99 ratio ${fuzzRatio.toFixed(2)}, floor ${ms(floor)} ms (ws ${ms(ws.p99)} + disk sync ${ms(sync.p99)})`,
    );
  } finally {
    server.stop();
  }
}

/** `--storage sqlite` (the default) or `--storage postgres`. */
function storageArgument(): "sqlite" | "postgres" {
  const at = process.argv.indexOf("--storage");
  const value = at >= 0 ? process.argv[at + 1] : "sqlite";
  if (value !== "sqlite" && value !== "postgres") {
    console.error(`docdb bench: --storage is sqlite or postgres, not "${value}"`);
    process.exit(2);
  }
  return value;
}

const storage = storageArgument();
const cutoff = setTimeout(() => {
  console.error(`docdb bench: stopped after ${RUN_LIMIT_MS / 1000} s`);
  process.exit(1);
}, RUN_LIMIT_MS);
if (storage === "postgres") {
  const durable = process.argv.includes("--durable");
  await postgresBenchmark(durable);
  await postgresScaleBenchmark(durable);
} else {
  await sqliteBenchmark();
}
clearTimeout(cutoff);
