/** The benchmark's workloads that do not depend on where the server keeps its data. */
import {
  collection,
  type Database,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  setDoc,
  startAfter,
  Timestamp,
  writeBatch,
} from "../src/index.ts";
import { now, percentile } from "./stats.ts";

export const CONTENDERS = 50;
export const INCREMENTS_EACH = 20;
/** Untimed increments of each client first: a server's first contended transactions run code not compiled yet. */
const WARM_UP_EACH = 20;
const PAGE_SAMPLES = 1000;

/** Clients incrementing one counter in transactions, each client `connect(i)` gives its own connection. */
export async function contended(
  connect: (i: number) => Database,
): Promise<{ count: number; expected: number; rate: number; retries: number }> {
  const setup = connect(0);
  await setDoc(doc(setup, "Counter", "contended"), { n: 0 });
  const clients = Array.from({ length: CONTENDERS }, (_, i) => connect(i));
  await Promise.all(clients.map((c) => getDoc(doc(c, "Counter", "contended"))));
  let attempts = 0;
  const increment = (times: number) =>
    Promise.all(
      clients.map(async (c) => {
        const ref = doc(c, "Counter", "contended");
        for (let i = 0; i < times; i++) {
          await runTransaction(c, async (tx) => {
            attempts++;
            const snap = await tx.get(ref);
            tx.update(ref, { n: (snap.data()?.n ?? 0) + 1 });
          });
        }
      }),
    );
  await increment(WARM_UP_EACH);
  const warmed = (await getDoc(doc(setup, "Counter", "contended"))).data()?.n as number;
  attempts = 0;
  const start = now();
  await increment(INCREMENTS_EACH);
  const seconds = (now() - start) / 1000;
  const count = ((await getDoc(doc(setup, "Counter", "contended"))).data()?.n as number) - warmed;
  for (const c of [setup, ...clients]) c.close();
  const expected = CONTENDERS * INCREMENTS_EACH;
  return { count, expected, rate: count / seconds, retries: attempts - expected };
}

/** Seeds a member collection; gives the access times stored, newest first. */
export async function seed(db: Database, name: string, count: number): Promise<Timestamp[]> {
  const base = Date.UTC(2025, 0, 1);
  const col = collection(db, name);
  const times: Timestamp[] = [];
  for (let done = 0; done < count; ) {
    const batch = writeBatch(db);
    for (let i = 0; i < 500 && done < count; i++, done++) {
      const at = Timestamp.fromMillis(base + Math.floor(Math.random() * 30 * 86_400_000));
      times.push(at);
      batch.set(doc(col, `m${done}`), {
        name: `member ${done}`,
        appType: "other",
        introduceForGlobal: "hello",
        lastKoreanAccessAt: at,
      });
    }
    await batch.commit();
  }
  return times.sort((a, b) => b.toMillis() - a.toMillis());
}

/** Pages of 30, half from the start and half from cursors anywhere in the collection. */
export async function pages(db: Database, name: string, times: Timestamp[]): Promise<{ p50: number; p99: number }> {
  const first = query(collection(db, name), orderBy("lastKoreanAccessAt", "desc"), limit(30));
  const samples: number[] = [];
  for (let i = 0; i < PAGE_SAMPLES + 30; i++) {
    const q = i % 2 === 0 ? first : query(first, startAfter(times[Math.floor(Math.random() * (times.length - 60))]));
    const t = now();
    const snap = await getDocs(q);
    if (i >= 30) samples.push(now() - t);
    if (snap.size !== 30) throw new Error(`a page of ${name} held ${snap.size} documents`);
  }
  return { p50: percentile(samples, 50), p99: percentile(samples, 99) };
}
