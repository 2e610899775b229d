/**
 * Document database benchmark, on loopback against a server in a child
 * process. Prints each figure and ends with one summary line. Bounded: every
 * phase has a fixed amount of work, and the whole run is cut off after
 * three minutes.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import {
  collection,
  connectDatabase,
  type Database,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  type WebSocketConstructor,
  writeBatch,
} from "../src/index.ts";

const RUN_LIMIT_MS = 180_000;
/** The benchmark server's admin key (see server.ts): the clients measure the database, not the access rules. */
const ADMIN_KEY = "bench";
const LISTENERS = 1000;
const ROOMS = 500;
const COMMITS_PER_SECOND = 200;
const DELIVERY_SECONDS = 5;
const CONTENDERS = 50;
const INCREMENTS_EACH = 20;
const PAGE_SAMPLES = 300;
const ECHO_SAMPLES = 1000;

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (n: number) => n.toFixed(n < 1 ? 3 : 2);
const now = () => performance.now();
const sleep = (t: number) => new Promise<void>((r) => setTimeout(r, t));

async function startServer(): Promise<{ port: number; stop: () => void }> {
  const script = fileURLToPath(new URL("./server.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", script], { stdio: ["pipe", "pipe", "inherit"] });
  const stop = () => {
    if (child.exitCode === null) child.stdin?.end();
  };
  process.on("exit", () => child.exitCode === null && child.kill());
  const [line] = (await once(createInterface({ input: child.stdout as NodeJS.ReadableStream }), "line")) as [string];
  return { port: JSON.parse(line).port, stop };
}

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

async function delivery(connect: () => Database): Promise<{ p50: number; p99: number; count: number }> {
  const sentAt = new Map<string, number>();
  const samples: number[] = [];
  const listeners: Database[] = [];
  const stops: (() => void)[] = [];
  let ready = 0;
  for (let i = 0; i < LISTENERS; i++) {
    const db = connect();
    listeners.push(db);
    const room = i % ROOMS;
    let first = true;
    const messages = query(
      collection(db, "ChatRoom", `room${room}`, "Chatting"),
      orderBy("createAt", "desc"),
      limit(40),
    );
    stops.push(
      onSnapshot(messages, (snap) => {
        const at = now();
        if (first) {
          first = false;
          ready++;
          return;
        }
        for (const c of snap.docChanges()) {
          const t = c.type === "added" ? sentAt.get(c.doc.id) : undefined;
          if (t !== undefined) samples.push(at - t);
        }
      }),
    );
  }
  while (ready < LISTENERS) await sleep(20);
  const writers = Array.from({ length: 4 }, connect);
  const total = COMMITS_PER_SECOND * DELIVERY_SECONDS;
  const start = now();
  const writes: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / COMMITS_PER_SECOND;
    const wait = due - now();
    if (wait > 1) await sleep(wait);
    const db = writers[i % writers.length];
    const ref = doc(collection(db, "ChatRoom", `room${Math.floor(Math.random() * ROOMS)}`, "Chatting"));
    sentAt.set(ref.id, now());
    writes.push(setDoc(ref, { createAt: serverTimestamp(), text: `message ${i}`, sender: "bench", cost: 0 }));
  }
  await Promise.all(writes);
  const expected = total * (LISTENERS / ROOMS);
  for (let i = 0; i < 100 && samples.length < expected; i++) await sleep(20);
  for (const stop of stops) stop();
  for (const db of [...listeners, ...writers]) db.close();
  return { p50: percentile(samples, 50), p99: percentile(samples, 99), count: samples.length };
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

async function contended(connect: () => Database): Promise<{ count: number; expected: number; rate: number }> {
  const setup = connect();
  await setDoc(doc(setup, "Counter", "contended"), { n: 0 });
  const clients = Array.from({ length: CONTENDERS }, connect);
  await Promise.all(clients.map((c) => getDoc(doc(c, "Counter", "contended"))));
  const start = now();
  await Promise.all(
    clients.map(async (c) => {
      const ref = doc(c, "Counter", "contended");
      for (let i = 0; i < INCREMENTS_EACH; i++) {
        await runTransaction(c, async (tx) => {
          const snap = await tx.get(ref);
          tx.update(ref, { n: (snap.data()?.n ?? 0) + 1 });
        });
      }
    }),
  );
  const seconds = (now() - start) / 1000;
  const count = (await getDoc(doc(setup, "Counter", "contended"))).data()?.n;
  for (const c of [setup, ...clients]) c.close();
  const expected = CONTENDERS * INCREMENTS_EACH;
  return { count, expected, rate: expected / seconds };
}

async function seed(db: Database, name: string, count: number): Promise<void> {
  const base = Date.UTC(2025, 0, 1);
  const col = collection(db, name);
  for (let done = 0; done < count; ) {
    const batch = writeBatch(db);
    for (let i = 0; i < 500 && done < count; i++, done++) {
      batch.set(doc(col, `m${done}`), {
        name: `member ${done}`,
        appType: "other",
        introduceForGlobal: "hello",
        lastKoreanAccessAt: Timestamp.fromMillis(base + Math.floor(Math.random() * 30 * 86_400_000)),
      });
    }
    await batch.commit();
  }
}

async function pages(db: Database, name: string): Promise<number> {
  const col = collection(db, name);
  const first = query(col, orderBy("lastKoreanAccessAt", "desc"), limit(30));
  const cursors = (await getDocs(query(col, orderBy("lastKoreanAccessAt", "desc"), limit(1000)))).docs.map(
    (d) => d.data().lastKoreanAccessAt as Timestamp,
  );
  const samples: number[] = [];
  for (let i = 0; i < PAGE_SAMPLES + 30; i++) {
    const q =
      i % 2 === 0 ? first : query(first, startAfter(cursors[Math.floor(Math.random() * (cursors.length - 30))]));
    const t = now();
    const snap = await getDocs(q);
    if (i >= 30) samples.push(now() - t);
    if (snap.size !== 30) throw new Error(`a page of ${name} held ${snap.size} documents`);
  }
  return percentile(samples, 50);
}

async function ownEcho(db: Database): Promise<{ p50: number; p99: number }> {
  const col = collection(db, "Echo");
  let started = 0;
  let fired: (() => void) | null = null;
  const samples: number[] = [];
  const stop = onSnapshot(query(col, orderBy("at", "desc"), limit(30)), () => {
    if (fired) {
      samples.push(now() - started);
      fired();
    }
  });
  await getDocs(col);
  await sleep(50);
  for (let i = 0; i < ECHO_SAMPLES; i++) {
    const seen = new Promise<void>((resolve) => {
      fired = resolve;
    });
    started = now();
    const write = setDoc(doc(col, `e${i % 50}`), { at: serverTimestamp(), text: "echo" });
    await seen;
    fired = null;
    await write;
  }
  stop();
  return { p50: percentile(samples, 50), p99: percentile(samples, 99) };
}

async function main(): Promise<void> {
  const cutoff = setTimeout(() => {
    console.error(`docdb bench: stopped after ${RUN_LIMIT_MS / 1000} s`);
    process.exit(1);
  }, RUN_LIMIT_MS);
  const server = await startServer();
  const url = `ws://127.0.0.1:${server.port}/docdb`;
  const connect = () =>
    connectDatabase({ url, WebSocket: WebSocket as unknown as WebSocketConstructor, authToken: ADMIN_KEY });
  try {
    const floor = await wsFloor(url);
    console.log(`ws round trip (floor): p50 ${ms(floor.p50)} ms, p99 ${ms(floor.p99)} ms`);

    const d = await delivery(connect);
    console.log(
      `listener delivery (${LISTENERS} listeners, ${ROOMS} rooms, ${COMMITS_PER_SECOND} commits/s): ` +
        `p50 ${ms(d.p50)} ms, p99 ${ms(d.p99)} ms over ${d.count} deliveries`,
    );

    const hostile = await hostileClient(url);
    const h = await delivery(connect);
    const flood = await hostile.stop();
    const fuzzRatio = h.p99 / d.p99;
    console.log(
      `fairness: listener delivery beside a hostile client (${flood} malformed and maximum-size frames): ` +
        `p50 ${ms(h.p50)} ms, p99 ${ms(h.p99)} ms over ${h.count} deliveries, p99 ratio ${fuzzRatio.toFixed(2)}`,
    );

    const c = await contended(connect);
    console.log(
      `contended transactions (${CONTENDERS} clients, one document): ${c.count}/${c.expected}, ${c.rate.toFixed(0)} commits/s`,
    );

    const db = connect();
    await seed(db, "Small", 1000);
    await seed(db, "Large", 100_000);
    const small = await pages(db, "Small");
    const large = await pages(db, "Large");
    console.log(`page of 30: p50 ${ms(small)} ms at 1,000 documents, ${ms(large)} ms at 100,000`);

    const echo = await ownEcho(db);
    console.log(`own write to own listener: p50 ${ms(echo.p50)} ms, p99 ${ms(echo.p99)} ms`);
    db.close();

    console.log(
      `docdb: delivery p99 ${ms(d.p99)} ms (${(d.p99 / floor.p99).toFixed(1)}x ws floor), ` +
        `contended ${c.count}/${c.expected} at ${c.rate.toFixed(0)}/s, page 100k/1k ${(large / small).toFixed(2)}, ` +
        `own echo p99 ${ms(echo.p99)} ms, fuzz p99 ratio ${fuzzRatio.toFixed(2)}`,
    );
  } finally {
    server.stop();
    clearTimeout(cutoff);
  }
}

await main();
