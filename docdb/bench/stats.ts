/** Small helpers for the benchmark's figures. */

export function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Milliseconds, with three decimals below 1 ms and two above. */
export const ms = (n: number) => n.toFixed(n < 1 ? 3 : 2);
export const now = () => performance.now();
export const sleep = (t: number) => new Promise<void>((r) => setTimeout(r, t));
