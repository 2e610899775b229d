/** The root the phone's gesture engine needs above every screen that uses gestures. */
export { GestureHandlerRootView as GestureRoot } from "react-native-gesture-handler";
