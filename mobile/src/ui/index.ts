export { APP_COLUMN_WIDTH, appColumn, useAppWidth } from "./appColumn";
export { buttonStyle, type ShapeColor, type ShapeVariant } from "./buttonStyle";
export {
  Button,
  type ButtonProps,
  CenterButton,
  PRESS_THROTTLE_MS,
  RowButton,
  TransparentFlexCenterButton,
} from "./buttons";
export { CachedImage } from "./CachedImage";
export { createStyleSheet, hairlineWidth } from "./createStyleSheet";
export { Icon, type IconSetName } from "./icons";
export type { ListFooterStatus } from "./ListFooter";
export { LiveAnnouncement } from "./LiveAnnouncement";
export { ImageLine, Line, LineWithNoMargin, Separator } from "./lines";
export { mainLandmark } from "./mainLandmark";
export { CurtainModal, type CurtainModalProps } from "./overlays/CurtainModal";
export { DialogModal } from "./overlays/DialogModal";
export { LoadingOverlay } from "./overlays/LoadingOverlay";
export { ModalPicker } from "./overlays/ModalPicker";
export { useOverlayShown } from "./overlays/overlayPresence";
export { ToastView } from "./overlays/ToastView";
export { ZoomImageModal } from "./overlays/ZoomImageModal";
export { RefreshableList, type RefreshableListProps } from "./RefreshableList";
export { ScreenHeader, type ScreenHeaderProps, ScreenView, type ScreenViewProps } from "./ScreenHeader";
export { styles } from "./styles";
export { Text, TextInput, type TextInputProps, type TextProps } from "./Text";
export { type TextColor, type TextVariant, textStyle } from "./textStyle";
export { theme } from "./theme";
export {
  BaseView,
  CenterView,
  FlexView,
  KeyboardAvoidingContainerView,
  Loading,
  RowView,
  View,
  type ViewProps,
} from "./views";
