/**
 * Listener delivery latency: listeners on the message lists of chat rooms,
 * writers posting messages at a fixed rate, and the time from a write's
 * sending to each listener's snapshot holding the new message.
 */
import {
  collection,
  type Database,
  doc,
  getDoc,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
} from "../src/index.ts";
import { now, percentile, sleep } from "./stats.ts";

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

/** A delivery later than this counts as a failure. */
export const LATE_MS = 2000;
/** Untimed writes before the first timed run, so connections, code and caches are warm. */
const WARM_UP_SECONDS = 2;

export interface DeliveryRig {
  /** Posts enough messages for `deliveries` deliveries at the case's rate and measures them. */
  run(deliveries: number): Promise<DeliveryRun>;
  close(): void;
}

/** Starts the listeners and the writers, waits until every one is online, and warms up. */
export async function deliveryRig(connect: () => Database, c: DeliveryCase): Promise<DeliveryRig> {
  const roomOf = (listener: number) => listener % c.rooms;
  const perRoom = new Map<number, number>();
  for (let j = 0; j < c.listeners; j++) perRoom.set(roomOf(j), (perRoom.get(roomOf(j)) ?? 0) + 1);

  const connections = Array.from({ length: Math.ceil(c.listeners / c.listenersPerConnection) }, connect);
  let timing: { sentAt: Map<string, number>; samples: number[] } | null = null;
  let ready = 0;
  const stops: (() => void)[] = [];
  for (let j = 0; j < c.listeners; j++) {
    const db = connections[Math.floor(j / c.listenersPerConnection)];
    const messages = query(
      collection(db, "ChatRoom", `room${roomOf(j)}`, "Chatting"),
      orderBy("createAt", "desc"),
      limit(40),
    );
    let first = true;
    stops.push(
      onSnapshot(messages, (snap) => {
        const at = now();
        if (first) {
          first = false;
          ready++;
          return;
        }
        if (!timing) return;
        for (const change of snap.docChanges()) {
          const sent = change.type === "added" ? timing.sentAt.get(change.doc.id) : undefined;
          if (sent !== undefined) timing.samples.push(at - sent);
        }
      }),
    );
  }
  while (ready < c.listeners) await sleep(20);

  const writers = Array.from({ length: c.writers }, connect);
  await Promise.all(writers.map((db) => getDoc(doc(db, "Bench", "online"))));

  /** Posts `total` messages at the case's rate; calls `sent` with each message's room and id as it goes. */
  const post = async (total: number, sent: (room: number, id: string) => void) => {
    const start = now();
    const writes: Promise<void>[] = [];
    for (let i = 0; i < total; i++) {
      const wait = start + (i * 1000) / c.commitsPerSecond - now();
      if (wait > 1) await sleep(wait);
      const db = writers[i % writers.length];
      const room = Math.floor(Math.random() * c.rooms);
      const ref = doc(collection(db, "ChatRoom", `room${room}`, "Chatting"));
      sent(room, ref.id);
      writes.push(setDoc(ref, { createAt: serverTimestamp(), text: `message ${i}`, sender: "bench", cost: 0 }));
    }
    await Promise.all(writes);
  };

  await post(WARM_UP_SECONDS * c.commitsPerSecond, () => {});
  await sleep(200);

  return {
    async run(deliveries) {
      const sentAt = new Map<string, number>();
      const samples: number[] = [];
      let expected = 0;
      timing = { sentAt, samples };
      const perCommit = c.listeners / c.rooms;
      await post(Math.ceil(deliveries / perCommit), (room, id) => {
        expected += perRoom.get(room) ?? 0;
        sentAt.set(id, now());
      });
      const end = now();
      while (samples.length < expected && now() - end < LATE_MS) await sleep(20);
      timing = null;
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
      for (const stop of stops) stop();
      for (const db of [...connections, ...writers]) db.close();
    },
  };
}

/** The worst of several runs by p99, with the failures of all of them. */
export function worstOf(runs: DeliveryRun[]): DeliveryRun & { failures: number } {
  const worst = runs.reduce((a, b) => (b.p99 > a.p99 ? b : a));
  return { ...worst, failures: runs.reduce((n, r) => n + r.lost + r.late, 0) };
}
