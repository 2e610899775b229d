/**
 * In the browser no screen uses the gesture engine; the image viewer, which
 * does, brings its own root and loads the engine with it on first use.
 */
export { View as GestureRoot } from "react-native";
