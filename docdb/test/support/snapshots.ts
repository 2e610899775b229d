import type { DocumentSnapshot, QuerySnapshot } from "../../src/index.ts";

/** Collects a listener's snapshots so a test can wait for the one it expects. */
export class Recorder<T extends QuerySnapshot | DocumentSnapshot> {
  readonly seen: T[] = [];
  private waiters: { test: (s: T) => boolean; resolve: (s: T) => void }[] = [];

  readonly next = (snapshot: T): void => {
    this.seen.push(snapshot);
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(snapshot)) return true;
      w.resolve(snapshot);
      return false;
    });
  };

  /** The first snapshot from index `from` on that passes `test`, waiting up to `ms`. */
  until(test: (s: T) => boolean, from = 0, ms = 5000): Promise<T> {
    const found = this.seen.slice(from).find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching snapshot within ${ms} ms`)), ms);
      this.waiters.push({
        test,
        resolve: (s) => {
          clearTimeout(timer);
          resolve(s);
        },
      });
    });
  }

  private taken = 0;

  /** The oldest snapshot not taken yet, waiting for it when none is left. */
  async nextOne(ms = 5000): Promise<T> {
    const at = this.taken++;
    return this.seen[at] ?? this.until((s) => this.seen.indexOf(s) === at, at, ms);
  }

  /** Snapshots delivered and not taken yet. */
  get untaken(): number {
    return this.seen.length - this.taken;
  }

  get last(): T | undefined {
    return this.seen[this.seen.length - 1];
  }
}

/** The changes of a query snapshot as "type:id" texts. */
export function changes(snapshot: QuerySnapshot): string[] {
  return snapshot.docChanges().map((c) => `${c.type}:${c.doc.id}`);
}

export function ids(snapshot: QuerySnapshot): string[] {
  return snapshot.docs.map((d) => d.id);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
