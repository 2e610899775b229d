/*
 * Checks how stored times of several shapes are read and how they are written as relative or
 * formatted text. The clock is frozen at one local moment for each test, so differences from now
 * and the fallback to the current time have exact results.
 */
import { Timestamp } from "@zel/docdb";
import {
  converToTimestamp,
  fromNow,
  getDiffFromNow,
  getTimeFromTimestamp,
  getTimeStringFromTimestamp,
  timePatterns,
} from "../../src/data/time";

/**
 * Months count from 0, so 5 is June. The parts are read in the local time zone, as are the dates
 * formatted further down, which keeps the results the same wherever the tests run.
 */
const now = new Date(2024, 5, 15, 12, 0, 0);

beforeEach(() => jest.useFakeTimers().setSystemTime(now));
afterEach(() => jest.useRealTimers());

describe("converToTimestamp", () => {
  // Seconds and nanoseconds are accepted with or without a leading underscore, and missing
  // nanoseconds count as 0. The result must be a real Timestamp in each case.
  it.each([
    ["a document timestamp", new Timestamp(1_700_000_000, 5), 1_700_000_000, 5],
    ["a plain record", { seconds: 1_700_000_000, nanoseconds: 7 }, 1_700_000_000, 7],
    ["a record without nanoseconds", { seconds: 1_700_000_000 }, 1_700_000_000, 0],
    ["a record sent through JSON by a server", { _seconds: 1_600_000_000, _nanoseconds: 9 }, 1_600_000_000, 9],
  ])("reads %s", (_case, value, seconds, nanoseconds) => {
    const time = converToTimestamp(value);
    expect(time).toBeInstanceOf(Timestamp);
    expect([time.seconds, time.nanoseconds]).toEqual([seconds, nanoseconds]);
  });

  // Unreadable input gives the frozen current time instead of an error. Zero seconds belongs to
  // this group too, so a stored 0 does not come out as 1970.
  it.each([
    ["nothing", undefined],
    ["null", null],
    ["zero seconds", { seconds: 0, nanoseconds: 0 }],
    ["a text", "2024-01-01"],
    ["a number", 1_700_000_000_000],
    ["out-of-range seconds", { seconds: 1e20 }],
    ["non-numeric seconds", { seconds: "soon" }],
    ["bad nanoseconds", { _seconds: 5, _nanoseconds: -1 }],
  ])("takes the current time for %s", (_case, value) => {
    expect(converToTimestamp(value).toMillis()).toBe(now.getTime());
  });

  // Fractions of a millisecond are cut off, not rounded: 999,999 ns stays below one millisecond
  // and adds 0, and 2,500,000 ns is 2.5 ms and adds 2 to the 1000.
  it("gives whole milliseconds", () => {
    expect(getTimeFromTimestamp(new Timestamp(1_700_000_000, 999_999))).toBe(1_700_000_000_000);
    expect(getTimeFromTimestamp({ seconds: 1, nanoseconds: 2_500_000 })).toBe(1002);
  });
});

describe("relative times", () => {
  const hoursAgo = (hours: number) => Timestamp.fromMillis(now.getTime() - hours * 3_600_000);

  it("writes English relative times, with or without the suffix", () => {
    expect(fromNow(hoursAgo(3))).toBe("3 hours ago");
    expect(fromNow(hoursAgo(3), false)).toBe("3 hours");
    expect(fromNow(hoursAgo(24 * 40))).toBe("a month ago");
  });

  // Hours are cut toward zero, so 12.98 gives 12, and a time 1.5 hours ahead gives -1 where
  // rounding down would give -2.
  it.each([
    [12.98, 12],
    [13, 13],
    [0.5, 0],
    [-1.5, -1],
  ])("counts %d hours back as %d whole hours", (hours, whole) => {
    expect(getDiffFromNow(hoursAgo(hours), "h")).toBe(whole);
  });

  it("counts an unreadable time as no time at all", () => {
    expect(getDiffFromNow(undefined, "h")).toBe(0);
  });
});

describe("getTimeStringFromTimestamp", () => {
  const afternoon = Timestamp.fromDate(new Date(2024, 0, 5, 15, 7));
  const morning = Timestamp.fromDate(new Date(2024, 10, 25, 9, 30));

  // The date patterns differ in padding: January is "01" in dateTime but "1" in chatDate, while
  // the day keeps two digits in both.
  it.each([
    [afternoon, timePatterns.dateTime, "2024-01-05 PM 03:07"],
    [afternoon, timePatterns.chatDate, "2024-1-05"],
    [afternoon, timePatterns.chatTime, "PM 03:07"],
    [morning, timePatterns.dateTime, "2024-11-25 AM 09:30"],
    [morning, timePatterns.chatDate, "2024-11-25"],
  ])("formats %s as %j → %j in the phone's time zone", (value, pattern, text) => {
    expect(getTimeStringFromTimestamp(value, pattern)).toBe(text);
  });

  it("formats a record read back from JSON", () => {
    // The round trip leaves a plain object without the methods of Timestamp, so formatting has to
    // convert it first.
    const stored = JSON.parse(JSON.stringify(afternoon));
    expect(getTimeStringFromTimestamp(stored, timePatterns.chatTime)).toBe("PM 03:07");
  });
});
