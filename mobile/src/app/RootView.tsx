import {
  appColumn,
  BaseView,
  createStyleSheet,
  DialogModal,
  LoadingOverlay,
  ModalPicker,
  ToastView,
  theme,
  useOverlayShown,
  ZoomImageModal,
} from "../ui";
import { blurredBeneathOverlay } from "../ui/webStyle";
import { RootNavigator } from "./RootNavigator";

/**
 * The navigation root with the four app-wide overlays and the toasts drawn
 * over it, in the app's column: on a wide window a phone-width one in the middle.
 */
export function RootView() {
  const blurred = useOverlayShown();
  return (
    <BaseView style={root.page}>
      <BaseView testID="app-column" style={[appColumn, root.column, blurred ? blurredBeneathOverlay : null]}>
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
