import type { ReactNode } from "react";
import type { GestureResponderEvent, StyleProp, ViewStyle } from "react-native";
import { pressLandsOnTextField } from "../../platform/keyboard";
import { CenterButton } from "../buttons";
import { curtainFill } from "./curtainFill";
import { OverlayWindow } from "./OverlayWindow";

export type CurtainModalProps = {
  visible: boolean;
  /** Runs on a press on the curtain or on content that is not a control. */
  onBackgroundPress?: () => void;
  /** Runs on the system back key while the modal shows. */
  onRequestClose?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

/** A darkened curtain over the whole screen with the caller's content centred on it. */
export function CurtainModal({
  visible,
  onBackgroundPress,
  onRequestClose,
  style,
  testID,
  children,
}: CurtainModalProps) {
  // A press on a text field of the content is the field's own: it puts the focus there.
  const pressBackground = (event: GestureResponderEvent) => {
    if (!pressLandsOnTextField(event)) onBackgroundPress?.();
  };
  return (
    <OverlayWindow visible={visible} onSystemBack={onRequestClose}>
      <CenterButton
        testID={testID}
        accessible={false}
        // The curtain is no tab stop: the back key (Escape) closes it.
        focusable={false}
        activeOpacity={1}
        onPress={pressBackground}
        style={[curtainFill, style]}
      >
        {children}
      </CenterButton>
    </OverlayWindow>
  );
}
