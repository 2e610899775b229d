/*
 * Checks the layout numbers computeDeviceMetrics derives from the platform, window, TV flag and
 * status bar passed to it. The iOS rows sit on both sides of the 812 limit, and a TV keeps the
 * short bars even at 1080. On Android the status bar comes off the window height: 900 - 24 = 876.
 */
import { computeDeviceMetrics } from "../../src/platform/DeviceMetrics";

describe("computeDeviceMetrics", () => {
  test.each([
    // os, window height, TV, status bar, expected window height, iPhone status bar, bottom bar, keyboard offset
    ["ios", 812, false, 0, 812, 40, 30, 90],
    ["ios", 811, false, 0, 811, 20, 0, 70],
    ["ios", 1080, true, 0, 1080, 20, 0, 70],
    ["android", 900, false, 24, 876, 20, 0, 70],
  ])(
    "on %s with a window %p high (TV %p, status bar %p)",
    (os, height, isTV, bar, windowHeight, top, bottom, offset) => {
      const metrics = computeDeviceMetrics(os, { width: 390, height, scale: 2, fontScale: 1 }, isTV, bar);
      expect(metrics).toEqual({
        isAndroid: os === "android",
        isIOS: os !== "android",
        windowWidth: 390,
        windowHeight,
        iPhoneStatusBarHeight: top,
        iPhoneBottomBarHeight: bottom,
        keyboardVerticalOffset: offset,
        statusBarHeight: bar,
      });
    },
  );
});
