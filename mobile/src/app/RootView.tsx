import {
  appColumn,
  BaseView,
  createStyleSheet,
  DialogModal,
  LoadingOverlay,
  ModalPicker,
  ToastView,
  theme,
  ZoomImageModal,
} from "../ui";
import { RootNavigator } from "./RootNavigator";

/**
 * The navigation root with the four app-wide overlays and the toasts drawn
 * over it, in the app's column: on a wide window a phone-width one in the middle.
 */
export function RootView() {
  return (
    <BaseView style={root.page}>
      <BaseView testID="app-column" style={[appColumn, root.column]}>
        <RootNavigator />
        <LoadingOverlay />
        <DialogModal />
        <ModalPicker />
        <ZoomImageModal />
        <ToastView />
      </BaseView>
    </BaseView>
  );
}

const root = createStyleSheet({
  page: { backgroundColor: theme.background.secondary },
  column: { backgroundColor: theme.background.primary },
});
