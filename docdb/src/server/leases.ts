/**
 * Read leases of transactions. A transaction's read takes a lease on the
 * document; a second transaction reading the same document waits until the
 * first commits, rolls back or its lease runs out. This only orders
 * contending transactions, so that they take turns instead of aborting each
 * other over and over: correctness still rests on the version check at
 * commit. A read that would close a cycle of waiting transactions, or that
 * waits longer than a lease lasts, goes ahead without one.
 */
export const LEASE_MS = 1000;

/** What transactions need from their read leases, within one process or across processes. */
export interface TransactionLeases {
  /** Null when `tx` may read `path` at once; else resolves once it may. */
  acquire(tx: string, path: string): Promise<void> | null;
  /**
   * Hands the leases of `tx` that others wait for to the next waiter where
   * that stays within this process; the rest stay until `release`.
   */
  passOn(tx: string): void;
  /** Ends every lease and wait of `tx`. */
  release(tx: string): void;
  close?(): void;
}

interface Lease {
  holder: string;
  timer: ReturnType<typeof setTimeout>;
  waiters: { tx: string; grant: () => void }[];
}

export class LeaseTable implements TransactionLeases {
  private readonly leases = new Map<string, Lease>();
  private readonly held = new Map<string, Set<string>>();
  private readonly waitingOn = new Map<string, Set<string>>();

  /** Null when `tx` may read `path` at once; else resolves once it may. */
  acquire(tx: string, path: string): Promise<void> | null {
    const lease = this.leases.get(path);
    if (!lease) {
      this.grant(tx, path, []);
      return null;
    }
    if (lease.holder === tx || this.wouldDeadlock(tx, lease.holder)) return null;
    return new Promise<void>((resolve) => {
      this.mark(this.waitingOn, tx, path);
      lease.waiters.push({ tx, grant: resolve });
    });
  }

  /** Whether `tx` holds the lease on `path`. */
  holds(tx: string, path: string): boolean {
    return this.leases.get(path)?.holder === tx;
  }

  /** The paths whose leases `tx` holds. */
  heldBy(tx: string): string[] {
    return [...(this.held.get(tx) ?? [])];
  }

  /** Whether a transaction waits for the lease on `path`. */
  hasWaiters(path: string): boolean {
    return (this.leases.get(path)?.waiters.length ?? 0) > 0;
  }

  /** Hands each lease of `tx` that another transaction waits for, and that `may` allows, to its next waiter. */
  passOn(tx: string, may: (path: string) => boolean = () => true): void {
    const held = this.held.get(tx);
    for (const path of [...(held ?? [])]) {
      if (!this.hasWaiters(path) || !may(path)) continue;
      held?.delete(path);
      this.handOver(path);
    }
  }

  /** Ends every lease and wait of `tx`, handing each lease to its next waiter. */
  release(tx: string): void {
    for (const path of this.held.get(tx) ?? []) this.handOver(path);
    this.held.delete(tx);
    for (const path of this.waitingOn.get(tx) ?? []) {
      const lease = this.leases.get(path);
      if (lease) lease.waiters = lease.waiters.filter((w) => w.tx !== tx);
    }
    this.waitingOn.delete(tx);
  }

  private grant(tx: string, path: string, waiters: Lease["waiters"]): void {
    const timer = setTimeout(() => this.expire(tx, path), LEASE_MS);
    timer.unref?.();
    this.leases.set(path, { holder: tx, timer, waiters });
    this.mark(this.held, tx, path);
  }

  private expire(tx: string, path: string): void {
    const lease = this.leases.get(path);
    if (lease?.holder !== tx) return;
    this.held.get(tx)?.delete(path);
    this.handOver(path);
  }

  private handOver(path: string): void {
    const lease = this.leases.get(path);
    if (!lease) return;
    clearTimeout(lease.timer);
    const next = lease.waiters.shift();
    if (!next) {
      this.leases.delete(path);
      return;
    }
    this.waitingOn.get(next.tx)?.delete(path);
    this.grant(next.tx, path, lease.waiters);
    next.grant();
  }

  /** Whether `holder` waits, directly or through others, for a lease that `tx` holds. */
  private wouldDeadlock(tx: string, holder: string): boolean {
    const seen = new Set<string>();
    const stack = [holder];
    while (stack.length > 0) {
      const current = stack.pop() as string;
      if (current === tx) return true;
      if (seen.has(current)) continue;
      seen.add(current);
      for (const path of this.waitingOn.get(current) ?? []) {
        const lease = this.leases.get(path);
        if (lease) stack.push(lease.holder);
      }
    }
    return false;
  }

  private mark(map: Map<string, Set<string>>, tx: string, path: string): void {
    let set = map.get(tx);
    if (!set) {
      set = new Set();
      map.set(tx, set);
    }
    set.add(path);
  }
}
