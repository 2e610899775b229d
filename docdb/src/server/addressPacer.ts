import { TokenBucket } from "./tokenBucket.ts";

/** How often buckets that have refilled completely are forgotten. */
const SWEEP_MS = 60_000;

/**
 * Paces how much the connections from one address may send together, so
 * that opening new connections gives no fresh allowance. Each address has
 * its own bucket: one address in debt waits alone.
 */
export class AddressPacer {
  private readonly buckets = new Map<string, TokenBucket>();
  private readonly sweep: NodeJS.Timeout;

  constructor(
    private readonly bytesPerSecond: number,
    private readonly burstBytes: number,
  ) {
    this.sweep = setInterval(() => {
      for (const [address, bucket] of this.buckets) if (bucket.full()) this.buckets.delete(address);
    }, SWEEP_MS);
    this.sweep.unref();
  }

  /** Counts `bytes` read from `address`; how many milliseconds to wait before handling them. */
  charge(address: string, bytes: number): number {
    let bucket = this.buckets.get(address);
    if (!bucket) {
      bucket = new TokenBucket(this.bytesPerSecond, this.burstBytes);
      this.buckets.set(address, bucket);
    }
    return bucket.take(bytes);
  }

  close(): void {
    clearInterval(this.sweep);
  }
}
