import { GestureHandlerRootView } from "react-native-gesture-handler";
import { createStyleSheet } from "../createStyleSheet";
import { ImageZoomViewer, type ImageZoomViewerProps } from "./ImageZoomViewer";

/**
 * The zoom viewer with the gesture engine it runs on, loaded the first time
 * an image is opened. A modal is a window of its own and needs its own
 * gesture root.
 */
export default function ZoomViewerWindow(props: ImageZoomViewerProps) {
  return (
    <GestureHandlerRootView style={zoom.fill}>
      <ImageZoomViewer {...props} />
    </GestureHandlerRootView>
  );
}

const zoom = createStyleSheet({
  fill: { flex: 1 },
});
