import { type ReactNode, useEffect, useRef } from "react";
import { Modal, View } from "react-native";
import { addBackListener, modalReceivesBackKey } from "../../platform/backHandler";
import { appColumn } from "../appColumn";
import { overlayShows } from "./overlayPresence";
import { ToastView } from "./ToastView";

export type OverlayWindowProps = {
  visible: boolean;
  /** Runs when the system back key is pressed while the window shows; the press never reaches the screens beneath. */
  onSystemBack?: () => void;
  children?: ReactNode;
};

/** A transparent window over the whole screen that fades in and out. */
export function OverlayWindow({ visible, onSystemBack, children }: OverlayWindowProps) {
  const latestOnBack = useRef(onSystemBack);
  latestOnBack.current = onSystemBack;

  useEffect(() => (visible ? overlayShows() : undefined), [visible]);

  useEffect(() => {
    if (!visible || modalReceivesBackKey) return;
    return addBackListener(() => {
      latestOnBack.current?.();
      return true;
    });
  }, [visible]);

  return (
    <Modal
      transparent
      animationType="fade"
      statusBarTranslucent
      visible={visible}
      onRequestClose={modalReceivesBackKey ? () => latestOnBack.current?.() : undefined}
    >
      {/* The window covers the app's column, not the whole of a wide browser window. */}
      <View style={appColumn}>
        {children}
        {/* A window of its own lies over the app's toasts: it draws them while it shows. */}
        <ToastView />
      </View>
    </Modal>
  );
}
