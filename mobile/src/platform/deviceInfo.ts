import * as Device from "expo-device";

/** True when the app runs on an emulator or simulator rather than a real phone. */
export function isEmulator(): boolean {
  return !Device.isDevice;
}
