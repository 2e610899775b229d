const EVERY_MS = 60_000;
const MAX_LINE = 200;

/**
 * The log of one connection's faults: at most one short line a minute, so a
 * client sending junk cannot flood the log. Lines held back are counted in
 * the next one.
 */
export class FaultLog {
  private lastAt = Number.NEGATIVE_INFINITY;
  private held = 0;

  constructor(
    private readonly label: string,
    private readonly write: (line: string) => void = (line) => console.warn(line),
  ) {}

  note(what: string): void {
    const now = Date.now();
    if (now - this.lastAt < EVERY_MS) {
      this.held++;
      return;
    }
    const more = this.held > 0 ? ` (and ${this.held} more since the last report)` : "";
    this.lastAt = now;
    this.held = 0;
    const line = `docdb: connection ${this.label}: ${what}`;
    this.write((line.length > MAX_LINE ? `${line.slice(0, MAX_LINE)}…` : line) + more);
  }
}
