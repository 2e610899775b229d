/*
 * Checks that the tracking question is put once on iOS and not on Android, and that the caller
 * gets undefined even when the answer is "denied".
 */
import { Platform } from "react-native";
import { askTrackingPermission } from "../../src/platform/trackingPermission";

const mockRequest = jest.fn(async () => ({ status: "denied" }));
jest.mock("expo-tracking-transparency", () => ({ requestTrackingPermissionsAsync: mockRequest }));

describe("the app-tracking permission", () => {
  const os = Platform.OS;
  afterEach(() => {
    // Platform is shared by the whole file, so the real value is put back after each case;
    // configurable lets it be redefined again.
    Object.defineProperty(Platform, "OS", { value: os, configurable: true });
    mockRequest.mockClear();
  });

  test.each([
    ["ios", 1],
    ["android", 0],
  ])("on %s is asked %i time(s), whatever the answer", async (platform, asked) => {
    Object.defineProperty(Platform, "OS", { value: platform, configurable: true });
    await expect(askTrackingPermission()).resolves.toBeUndefined();
    expect(mockRequest).toHaveBeenCalledTimes(asked);
  });
});
