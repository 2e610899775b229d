import { lazy, Suspense, useCallback } from "react";
import { useAppDispatch, useAppSelector } from "../../state/store";
import { showZoomModal } from "../../state/store/slices/modal";
import { LoadingCurtain } from "./LoadingOverlay";
import { OverlayWindow } from "./OverlayWindow";

// Few sessions open an image: the viewer and its gesture engine stay out of the start-up bundle.
const ZoomViewerWindow = lazy(() => import("./ZoomViewerWindow"));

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
      {shown ? (
        <Suspense fallback={<LoadingCurtain />}>
          {/* A new list or start index opens the viewer afresh. */}
          <ZoomViewerWindow
            key={`${index}:${images.join("\n")}`}
            images={images}
            initialIndex={index}
            onClose={close}
          />
        </Suspense>
      ) : null}
    </OverlayWindow>
  );
}
