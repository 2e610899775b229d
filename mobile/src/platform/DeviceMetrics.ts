import { Dimensions, Platform, StatusBar } from "react-native";

/** Layout figures of the device, computed once when the app starts. */
export interface DeviceMetricsRecord {
  isAndroid: boolean;
  isIOS: boolean;
  windowWidth: number;
  /** The window's height, less the status bar on Android. */
  windowHeight: number;
  iPhoneStatusBarHeight: number;
  iPhoneBottomBarHeight: number;
  keyboardVerticalOffset: number;
  statusBarHeight: number;
}

export function computeDeviceMetrics(
  os: string = Platform.OS,
  window = Dimensions.get("window"),
  isTV: boolean = Platform.isTV,
  statusBarHeight: number = StatusBar.currentHeight ?? 0,
): DeviceMetricsRecord {
  const isAndroid = os === "android";
  // iPhones with a notch or island are at least 812 points high.
  const tallIPhone = os === "ios" && !isTV && window.height >= 812;
  return {
    isAndroid,
    isIOS: !isAndroid,
    windowWidth: window.width,
    windowHeight: isAndroid ? window.height - statusBarHeight : window.height,
    iPhoneStatusBarHeight: tallIPhone ? 40 : 20,
    iPhoneBottomBarHeight: tallIPhone ? 30 : 0,
    keyboardVerticalOffset: tallIPhone ? 90 : 70,
    statusBarHeight,
  };
}

export const DeviceMetrics: DeviceMetricsRecord = computeDeviceMetrics();
