import type { ReactNode } from "react";
import type { StyleProp, ViewStyle } from "react-native";
import { CenterButton } from "../buttons";
import { createStyleSheet } from "../createStyleSheet";
import { theme } from "../theme";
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
  return (
    <OverlayWindow visible={visible} onSystemBack={onRequestClose}>
      <CenterButton
        testID={testID}
        accessible={false}
        activeOpacity={1}
        onPress={onBackgroundPress}
        style={[curtain.fill, style]}
      >
        {children}
      </CenterButton>
    </OverlayWindow>
  );
}

const curtain = createStyleSheet({
  fill: { flex: 1, backgroundColor: theme.CURTAIN_BLACK_50 },
});
