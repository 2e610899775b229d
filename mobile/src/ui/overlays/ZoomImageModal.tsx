import { useCallback } from "react";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { useAppDispatch, useAppSelector } from "../../app/store";
import { showZoomModal } from "../../app/store/slices/modal";
import { createStyleSheet } from "../createStyleSheet";
import { ImageZoomViewer } from "./ImageZoomViewer";
import { OverlayWindow } from "./OverlayWindow";

/** The app-wide image viewer over `modalZoomImages`, opened at `modalZoomIndex`. */
export function ZoomImageModal() {
  const visible = useAppSelector((state) => state.modal.modalZoomVisible);
  const images = useAppSelector((state) => state.modal.modalZoomImages);
  const index = useAppSelector((state) => state.modal.modalZoomIndex);
  const dispatch = useAppDispatch();
  const close = useCallback(() => dispatch(showZoomModal({ visible: false, images: [], index: 0 })), [dispatch]);

  // An empty list has nothing to show.
  const shown = visible && images.length > 0;

  return (
    <OverlayWindow visible={shown} onSystemBack={close}>
      {/* A modal is a window of its own and needs its own gesture root. */}
      <GestureHandlerRootView style={zoom.fill}>
        {shown ? (
          // A new list or start index opens the viewer afresh.
          <ImageZoomViewer key={`${index}:${images.join("\n")}`} images={images} initialIndex={index} onClose={close} />
        ) : null}
      </GestureHandlerRootView>
    </OverlayWindow>
  );
}

const zoom = createStyleSheet({
  fill: { flex: 1 },
});
