/**
 * Time conversions and formats. Stored times arrive as document timestamps,
 * or as plain `{ seconds, nanoseconds }` / `{ _seconds, _nanoseconds }`
 * records when they went through JSON. Nothing here fails: an unreadable
 * time counts as now.
 */
import { Timestamp } from "@zel/docdb";
import dayjs, { type OpUnitType, type QUnitType } from "dayjs";
import relativeTime from "dayjs/plugin/relativeTime";

dayjs.extend(relativeTime);

/** The patterns the app formats times with. */
export const timePatterns = {
  /** The mailbox: "2024-01-05 PM 03:07". */
  dateTime: "YYYY-MM-DD A hh:mm",
  /** The date line between chat messages: "2024-1-05". */
  chatDate: "YYYY-M-DD",
  /** The time of a chat message: "PM 03:07". */
  chatTime: "A hh:mm",
} as const;

type StoredTime = {
  seconds?: unknown;
  nanoseconds?: unknown;
  _seconds?: unknown;
  _nanoseconds?: unknown;
};

/** The current time in milliseconds as text; a unique key for ids and list items. */
export function createKeyByTime(): string {
  return String(Date.now());
}

export function getTime(): number {
  return Date.now();
}

/** A stored time as a document timestamp; the current time when it cannot be read. */
export function converToTimestamp(value: unknown): Timestamp {
  try {
    const time = value as StoredTime | null | undefined;
    if (!time || typeof time !== "object") return Timestamp.now();
    if (time.seconds) return new Timestamp(Number(time.seconds), Number(time.nanoseconds ?? 0));
    if (time._seconds) return new Timestamp(Number(time._seconds), Number(time._nanoseconds ?? 0));
  } catch {
    // Out-of-range or non-numeric parts fall through to now.
  }
  return Timestamp.now();
}

/** The stored time in whole milliseconds since the epoch; the paging cursor of lists. */
export function getTimeFromTimestamp(value: unknown): number {
  const time = converToTimestamp(value);
  return time.seconds * 1000 + Math.floor(time.nanoseconds / 1e6);
}

/** The relative time from now, e.g. "3 hours ago", or "3 hours" without the suffix. */
export function fromNow(value: unknown, withSuffix = true): string {
  return dayjs(getTimeFromTimestamp(value)).fromNow(!withSuffix);
}

/** Whole units from the value's time to now, rounded toward zero; 0 when unreadable. */
export function getDiffFromNow(value: unknown, unit: QUnitType | OpUnitType): number {
  const diff = dayjs().diff(dayjs(getTimeFromTimestamp(value)), unit);
  return Number.isFinite(diff) ? diff : 0;
}

/** The value's time in the phone's time zone with a date pattern; "" when unreadable. */
export function getTimeStringFromTimestamp(value: unknown, pattern: string): string {
  const time = dayjs(getTimeFromTimestamp(value));
  return time.isValid() ? time.format(pattern) : "";
}

/** A time in milliseconds written in a dayjs pattern. */
export function getTimeStringFromMillis(millis: number, pattern: string): string {
  return getTimeStringFromTimestamp(Timestamp.fromMillis(millis), pattern);
}
