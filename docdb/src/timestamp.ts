/*
 * Holds an instant as whole seconds plus a nanosecond remainder, range-checked on construction.
 * The clock and date factories both go through fromMillis, which splits the number and leaves the
 * range check to the constructor. Going back through toMillis can lose nanoseconds to
 * floating-point precision.
 */
import { invalidArgument } from "./errors.ts";

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

/** A point in time: whole seconds since the epoch plus nanoseconds (0 to 999,999,999). */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw invalidArgument(`timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw invalidArgument(`timestamp nanoseconds out of range: ${nanoseconds}`);
    }
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    if (!Number.isFinite(ms)) throw invalidArgument(`not a time in milliseconds: ${ms}`);
    // Flooring keeps the remainder non-negative before the epoch: -1 ms gives seconds -1 and
    // 999,000,000 nanoseconds.
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    // Rounding can reach a full second, as 999.9999999 ms does, and the constructor would refuse
    // 1,000,000,000 nanoseconds, so it carries into the seconds.
    return nanoseconds >= 1e9 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  /** Milliseconds since the epoch; sub-millisecond parts are kept as a fraction. */
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /**
   * Subtracting the minimum removes the sign, and the largest difference, 315537897599, just fills
   * 12 digits, so text order matches time order.
   */
  valueOf(): string {
    // Sortable text, so that comparison operators on two timestamps order them.
    return `${String(this.seconds - MIN_SECONDS).padStart(12, "0")}.${String(this.nanoseconds).padStart(9, "0")}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}
