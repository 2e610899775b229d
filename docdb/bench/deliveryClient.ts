/**
 * One process of the delivery benchmark's clients, driven by the benchmark
 * over its IPC channel. Listeners follow the newest messages of chat rooms
 * and time each new message from the moment its writer handed it to the
 * client library; writers post messages at a given rate. Each message
 * carries its run and the time it was sent, on the machine's monotonic
 * clock, which every process reads alike, so a listener in one process
 * times a write made in another.
 */
import WebSocket from "ws";
import {
  collection,
  connectDatabase,
  type Database,
  doc,
  getDoc,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  type WebSocketConstructor,
} from "../src/index.ts";
import { sleep } from "./stats.ts";

export type ClientCommand =
  /** Listeners `first` to `first + count - 1`; listener j follows room j modulo `rooms`. */
  | { t: "listen"; first: number; count: number; rooms: number; perConnection: number }
  | { t: "write"; writers: number }
  /** With `send`, each message is sent as the app sends it: a transaction that reads the room, updates it and adds the message. */
  | { t: "post"; run: number; total: number; perSecond: number; rooms: number; send?: boolean }
  /** Gives the run's delivery times once `expected` have arrived, or after `waitMs` without them. */
  | { t: "collect"; run: number; expected: number; waitMs: number };

export type ClientReport =
  | { t: "ready" }
  /** The room of every message posted, once all are answered. */
  | { t: "posted"; rooms: number[] }
  | { t: "samples"; samples: number[] };

/** Milliseconds on the monotonic clock shared by the processes. */
const clock = () => Number(process.hrtime.bigint()) / 1e6;

const [url, authToken] = process.argv.slice(2);
const connect = (): Database =>
  connectDatabase({ url, WebSocket: WebSocket as unknown as WebSocketConstructor, authToken });
const report = (r: ClientReport) => process.send?.(r);

const connections: Database[] = [];
const samples = new Map<number, number[]>();

async function listen(first: number, count: number, rooms: number, perConnection: number): Promise<void> {
  let ready = 0;
  for (let k = 0; k < count; k++) {
    if (k % perConnection === 0) connections.push(connect());
    const db = connections[connections.length - 1];
    const messages = query(
      collection(db, "ChatRoom", `room${(first + k) % rooms}`, "Chatting"),
      orderBy("createAt", "desc"),
      limit(40),
    );
    let initial = true;
    onSnapshot(messages, (snap) => {
      const at = clock();
      if (initial) {
        initial = false;
        ready++;
        return;
      }
      for (const change of snap.docChanges()) {
        if (change.type !== "added") continue;
        const { run, sentAt } = change.doc.data() as { run?: number; sentAt?: number };
        if (typeof run !== "number" || typeof sentAt !== "number") continue;
        const list = samples.get(run);
        if (list) list.push(at - sentAt);
        else samples.set(run, [at - sentAt]);
      }
    });
  }
  while (ready < count) await sleep(20);
}

/** The app's send: read the room and the new message's place, update the room, add the message. */
async function send(db: Database, room: number, message: Record<string, unknown>): Promise<void> {
  const roomRef = doc(db, "ChatRoom", `room${room}`);
  const messageRef = doc(collection(roomRef, "Chatting"));
  await runTransaction(db, async (transaction) => {
    const current = await transaction.get(roomRef);
    if ((await transaction.get(messageRef)).exists()) return;
    const sent = ((current.data()?.sent as number | undefined) ?? 0) + 1;
    transaction.set(roomRef, { lastMessage: message.text, updatedAt: serverTimestamp(), sent });
    transaction.set(messageRef, message);
  });
}

async function post(run: number, total: number, perSecond: number, rooms: number, asSends: boolean): Promise<number[]> {
  const start = performance.now();
  const posted: number[] = [];
  const writes: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    const wait = start + (i * 1000) / perSecond - performance.now();
    if (wait > 1) await sleep(wait);
    const db = connections[i % connections.length];
    const room = Math.floor(Math.random() * rooms);
    posted.push(room);
    const message = {
      createAt: serverTimestamp(),
      text: `message ${i}`,
      sender: "bench",
      cost: 0,
      run,
      sentAt: clock(),
    };
    writes.push(
      asSends ? send(db, room, message) : setDoc(doc(collection(db, "ChatRoom", `room${room}`, "Chatting")), message),
    );
  }
  await Promise.all(writes);
  return posted;
}

async function collect(run: number, expected: number, waitMs: number): Promise<number[]> {
  const end = performance.now() + waitMs;
  while ((samples.get(run)?.length ?? 0) < expected && performance.now() < end) await sleep(20);
  const list = samples.get(run) ?? [];
  // Earlier runs, the warm-up among them, are not asked for again.
  for (const r of samples.keys()) if (r <= run) samples.delete(r);
  return list;
}

process.on("message", async (command: ClientCommand) => {
  switch (command.t) {
    case "listen":
      await listen(command.first, command.count, command.rooms, command.perConnection);
      report({ t: "ready" });
      break;
    case "write":
      for (let i = 0; i < command.writers; i++) connections.push(connect());
      await Promise.all(connections.map((db) => getDoc(doc(db, "Bench", "online"))));
      report({ t: "ready" });
      break;
    case "post":
      report({
        t: "posted",
        rooms: await post(command.run, command.total, command.perSecond, command.rooms, command.send ?? false),
      });
      break;
    case "collect":
      report({ t: "samples", samples: await collect(command.run, command.expected, command.waitMs) });
      break;
  }
});
// The benchmark ending, or going away, ends this process too.
process.on("disconnect", () => {
  for (const db of connections) db.close();
  process.exit(0);
});
