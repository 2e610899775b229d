/*
 * Checks the store update decision as a table: the running platform's own version counts, while a
 * missing version or the web gives false.
 */
import { checkNeedUpdate } from "../../../src/app/startup/checkNeedUpdate";

describe("checkNeedUpdate", () => {
  test.each([
    ["android", 1, 5, true],
    ["android", 9, 4, false],
    ["android", 9, undefined, false],
    ["ios", 5, 1, true],
    ["ios", 4, 9, false],
    ["ios", undefined, 9, false],
    ["web", 9, 9, false],
  ])("on %s with iosVersion %p and androidVersion %p gives %p", (os, iosVersion, androidVersion, expected) => {
    expect(checkNeedUpdate(iosVersion, androidVersion, os)).toBe(expected);
  });
});
