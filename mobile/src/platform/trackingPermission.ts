import { Platform } from "react-native";

/**
 * Asks an iOS user for the app-tracking permission; the answer is not used.
 * Android has no such permission and asks nothing.
 */
export async function askTrackingPermission(): Promise<void> {
  if (Platform.OS !== "ios") return;
  const { requestTrackingPermissionsAsync } = await import("expo-tracking-transparency");
  await requestTrackingPermissionsAsync();
}
