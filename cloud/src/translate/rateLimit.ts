/** Counts calls per caller over a sliding window of one minute. */
export class PerMinuteLimit {
  private readonly calls = new Map<string, number[]>();

  constructor(private readonly perMinute: number) {}

  /** Records a call; false (and nothing recorded) when the caller has used up the minute. */
  take(caller: string, now = Date.now()): boolean {
    const recent = (this.calls.get(caller) ?? []).filter((t) => now - t < 60_000);
    if (recent.length >= this.perMinute) {
      this.calls.set(caller, recent);
      return false;
    }
    recent.push(now);
    this.calls.set(caller, recent);
    if (this.calls.size > 10_000) this.forgetIdle(now);
    return true;
  }

  private forgetIdle(now: number): void {
    for (const [caller, times] of this.calls) {
      if (times.every((t) => now - t >= 60_000)) this.calls.delete(caller);
    }
  }
}
