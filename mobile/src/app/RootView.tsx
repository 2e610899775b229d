import { BaseView, DialogModal, LoadingOverlay, ModalPicker, ZoomImageModal } from "../ui";
import { RootNavigator } from "./RootNavigator";

/** The navigation root with the four app-wide overlays drawn over it. */
export function RootView() {
  return (
    <BaseView>
      <RootNavigator />
      <LoadingOverlay />
      <DialogModal />
      <ModalPicker />
      <ZoomImageModal />
    </BaseView>
  );
}
