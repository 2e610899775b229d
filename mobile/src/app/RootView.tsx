import { BaseView, DialogModal, LoadingOverlay, ModalPicker, ToastView, ZoomImageModal } from "../ui";
import { RootNavigator } from "./RootNavigator";

/** The navigation root with the four app-wide overlays and the toasts drawn over it. */
export function RootView() {
  return (
    <BaseView>
      <RootNavigator />
      <LoadingOverlay />
      <DialogModal />
      <ModalPicker />
      <ZoomImageModal />
      <ToastView />
    </BaseView>
  );
}
